import { setCacheFileSystem, setFetchFn } from "./client";
import { fetch } from "../app/utils/fetch";
import { fileSystem } from "../storage/fileSystem";

// Loaded once by the root component's module, before any Manager exists: every request of the
// client then goes through the app's HTTP call, and the response cache through the app's files.
setFetchFn(fetch);
setCacheFileSystem(fileSystem);
