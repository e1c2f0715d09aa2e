import type Hls from "hls.js";
import { useEffect, useRef } from "react";
import { View } from "react-native";
import { fileRouteUrl, mediaRouteUrl } from "./hostRoutes";
import { MpvEventId, type MpvFrameProps, type MpvSource, type MpvViewProps } from "./Mpv.types";
import { mpvRequestHeaders } from "./mpvHeaders";

export type * from "./Mpv.types";

// MediaError codes (the constants are not on every global the page code meets).
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

const HLS_URL = /\.m3u8?(?:[?#]|$)/i;
const FULL = { width: "100%", height: "100%", display: "block", background: "black" } as const;

type Callbacks = Pick<MpvViewProps, "onProgress" | "onMessage" | "onEvent" | "onVolumeChange">;

/** What the element is playing now and how far it got. */
interface Playback {
  source: MpvSource;
  /** Set when the source plays through hls.js, also while hls.js is still loading. */
  viaHls: boolean;
  hls: Hls | null;
  opened: boolean;
  done: boolean;
  buffering: boolean;
  awaitingRestart: boolean;
}

type HlsClass = typeof Hls;
let hlsModule: Promise<HlsClass> | undefined;

// hls.js is large and only a player needs it: it loads with the first HLS source.
function loadHls(): Promise<HlsClass> {
  hlsModule ??= import("hls.js").then((module) => module.default);
  return hlsModule;
}

function isHls(url: string): boolean {
  return HLS_URL.test(url);
}

/**
 * The address the element loads. A device player is bound by no page's CORS rules, so every
 * http(s) stream goes through the host's media route (which also sends the request headers); the
 * page cannot open file: addresses, so those go through the file route.
 */
function playableUrl(source: MpvSource): string {
  if (source.url.startsWith("file://")) return fileRouteUrl(source.url);
  if (/^https?:/i.test(source.url))
    return mediaRouteUrl(source.url, mpvRequestHeaders(source.options));
  return source.url;
}

/**
 * The mpv view in the page: a <video> element (hls.js for HLS) that speaks mpv's events and log
 * lines. http(s) sources play through the host's media route, file:// sources through its file
 * route.
 */
export function MpvView({
  source,
  play,
  seek,
  mute,
  volume,
  stop,
  style,
  ...callbacks
}: MpvViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const playback = useRef<Playback | null>(null);
  const cb = useRef<Callbacks>(callbacks);
  cb.current = callbacks;
  const playRef = useRef(play);
  playRef.current = play;
  const appliedVolume = useRef<number | null>(null);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const event = (eventId: number) => cb.current.onEvent?.({ eventId });
    const message = (prefix: string, text: string) => cb.current.onMessage?.({ prefix, text });

    const fail = (p: Playback, unrecognized: boolean) => {
      if (p.done) return;
      p.done = true;
      if (unrecognized)
        message("cplayer", "finished playback, unrecognized file format (reason 4)");
      else message("stream", `Failed to open ${p.source.url}`);
      event(MpvEventId.endFile);
    };

    const on: Record<string, () => void> = {
      loadstart: () => {
        if (playback.current) event(MpvEventId.startFile);
      },
      loadedmetadata: () => {
        const p = playback.current;
        if (!p) return;
        p.opened = true;
        message("cplayer", "Opening done");
      },
      waiting: () => {
        const p = playback.current;
        // Chromium waits already while it opens the file; mpv only buffers an opened stream.
        if (!p || !p.opened || p.buffering) return;
        p.buffering = true;
        message("cplayer", "Enter buffering");
      },
      playing: () => {
        const p = playback.current;
        if (!p) return;
        if (p.buffering) {
          p.buffering = false;
          message("cplayer", "End buffering");
        }
        if (p.awaitingRestart) {
          p.awaitingRestart = false;
          event(MpvEventId.playbackRestart);
        }
      },
      seeking: () => {
        const p = playback.current;
        if (!p) return;
        p.awaitingRestart = true;
        event(MpvEventId.seek);
      },
      seeked: () => {
        // mpv restarts after a seek also while paused; the app then resumes playing.
        const p = playback.current;
        if (!p || !p.awaitingRestart || (!video.paused && video.readyState < 3)) return;
        p.awaitingRestart = false;
        event(MpvEventId.playbackRestart);
      },
      timeupdate: () => {
        const p = playback.current;
        if (!p || p.buffering || video.paused || video.seeking || video.readyState < 3) return;
        const duration = Number.isFinite(video.duration) ? video.duration : -1;
        cb.current.onProgress?.({ duration, currentTime: video.currentTime });
      },
      ended: () => {
        const p = playback.current;
        if (!p || p.done) return;
        p.done = true;
        event(MpvEventId.endFile);
        event(MpvEventId.idle);
      },
      volumechange: () => {
        if (video.volume !== appliedVolume.current) cb.current.onVolumeChange?.(video.volume);
      },
      error: () => {
        const p = playback.current;
        if (!p || p.viaHls) return;
        // Chromium names a missing or unreachable file only "Format error"; data it cannot
        // demux or decode carries the demuxer's or decoder's status.
        const code = video.error?.code;
        const text = video.error?.message ?? "";
        const unrecognized =
          code === MEDIA_ERR_DECODE ||
          (code === MEDIA_ERR_SRC_NOT_SUPPORTED &&
            (p.opened ||
              /DEMUXER_ERROR_COULD_NOT_OPEN|NO_SUPPORTED_STREAMS|DECODER|codec/i.test(text)));
        fail(p, unrecognized);
      },
    };
    for (const [name, handler] of Object.entries(on)) video.addEventListener(name, handler);
    const failHls = (unrecognized: boolean) => {
      const p = playback.current;
      if (p) fail(p, unrecognized);
    };
    hlsFailures.set(video, failHls);
    return () => {
      for (const [name, handler] of Object.entries(on)) video.removeEventListener(name, handler);
      hlsFailures.delete(video);
    };
  }, []);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const attached = playback.current;
    if (stop || !source) {
      if (attached) detach(video, attached);
      playback.current = null;
      return;
    }
    // A new source record reopens, also for the same address: that is how a reload arrives.
    if (attached && attached.source === source) return;
    if (attached) {
      // The outgoing file ends before the new one starts.
      const ended = attached.done;
      detach(video, attached);
      playback.current = null;
      if (!ended) cb.current.onEvent?.({ eventId: MpvEventId.endFile });
    }
    const next: Playback = {
      source,
      viaHls: false,
      hls: null,
      opened: false,
      done: false,
      buffering: false,
      awaitingRestart: true,
    };
    playback.current = next;
    // The address is fixed now: the start record it is made from belongs to this moment.
    const url = playableUrl(source);
    const playNatively = () => {
      next.viaHls = false;
      video.src = url;
      video.load();
      if (playRef.current) video.play()?.catch(() => undefined);
    };
    if (!isHls(source.url)) {
      playNatively();
      return;
    }
    next.viaHls = true;
    loadHls().then(
      (HlsPlayer) => {
        if (playback.current !== next || next.done) return;
        if (!HlsPlayer.isSupported()) {
          playNatively();
          return;
        }
        const hls = new HlsPlayer();
        next.hls = hls;
        hls.on(HlsPlayer.Events.ERROR, (_name, data) => {
          if (!data.fatal) return;
          hlsFailures.get(video)?.(data.type === HlsPlayer.ErrorTypes.MEDIA_ERROR);
        });
        // Playing before the manifest is in may be refused; ask again once it is.
        hls.on(HlsPlayer.Events.MANIFEST_PARSED, () => {
          if (playRef.current && playback.current === next) video.play()?.catch(() => undefined);
        });
        hls.attachMedia(video);
        hls.loadSource(url);
        if (playRef.current) video.play()?.catch(() => undefined);
      },
      // Without hls.js (its chunk failed to load) the element tries the stream itself.
      () => {
        if (playback.current === next && !next.done) playNatively();
      },
    );
  }, [source, stop]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !playback.current) return;
    if (play) video.play()?.catch(() => undefined);
    else video.pause();
  }, [play]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video || seek === null || seek === undefined || !playback.current) return;
    video.currentTime = seek;
  }, [seek]);

  useEffect(() => {
    if (videoRef.current) videoRef.current.muted = mute;
  }, [mute]);

  useEffect(() => {
    if (!videoRef.current || volume === undefined) return;
    const clamped = Math.min(1, Math.max(0, volume));
    appliedVolume.current = clamped;
    videoRef.current.volume = clamped;
  }, [volume]);

  return (
    <View style={style}>
      <video ref={videoRef} style={FULL} playsInline />
    </View>
  );
}

const hlsFailures = new WeakMap<HTMLVideoElement, (unrecognized: boolean) => void>();

// Stopping detaches without reports: the element's own events after this are not the stream's.
function detach(video: HTMLVideoElement, p: Playback): void {
  p.done = true;
  p.hls?.destroy();
  video.pause();
  video.removeAttribute("src");
  video.load();
}

/** The box the video view sits in. */
export function MpvFrame({ style, children }: MpvFrameProps) {
  return <View style={style}>{children}</View>;
}
