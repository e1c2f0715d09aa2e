/*
 * Derives the app's Android folder paths from the configured package name, as the fallback the web
 * fs uses when the start record brings no folder facts.
 */
import { appConfig } from "../app/config";

const APP_HOME = `/data/user/0/${appConfig.package}`;

/** The device's folders as the app sees them: Android paths, no trailing "/". */
export const DEVICE_FOLDERS = {
  documents: `${APP_HOME}/files`,
  cache: `${APP_HOME}/cache`,
  publicDownloads: "/storage/emulated/0/Download",
} as const;

/**
 * A start record's facts replace FOLDERS whole, with no merging per field, so they must fill in
 * every path.
 */
export interface FolderFacts {
  sep: string;
  userDataPath: string;
  cachePath: string;
  downloadPath: string;
  updatePath: string;
  bundlePath: string;
  tabShotPath: string;
  webDownloadPath: string;
}

/**
 * downloadPath and webDownloadPath are the same folder, so equal file names meet there; updatePath
 * becomes "/storage/emulated/0/Download/update".
 */
export const FOLDERS: FolderFacts = {
  sep: "/",
  userDataPath: DEVICE_FOLDERS.documents,
  cachePath: DEVICE_FOLDERS.cache,
  downloadPath: DEVICE_FOLDERS.publicDownloads,
  updatePath: `${DEVICE_FOLDERS.publicDownloads}/update`,
  bundlePath: `${DEVICE_FOLDERS.documents}/bundles`,
  tabShotPath: `${DEVICE_FOLDERS.documents}/tab.shots`,
  webDownloadPath: DEVICE_FOLDERS.publicDownloads,
};
