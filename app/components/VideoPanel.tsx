// The looping video of the main window. It plays only while the window is shown and goes on
// from the same frame when it is shown again.
import { useEffect, useRef } from "react";
import { setFrameClock } from "./frameSteps.js";
import { isPageHidden, onPageVisibility } from "./pageVisibility.js";

export const VIDEO_SRC = "/assets/ocean-loop.mp4";

export function VideoPanel() {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const follow = (hidden: boolean) => {
      if (hidden) video.pause();
      // A refused play (no user gesture, a load error) leaves it paused; nothing to report.
      else void video.play()?.catch(() => undefined);
    };
    if (isPageHidden()) follow(true);
    // The office's slides keep step with this video's frames.
    setFrameClock(video);
    const stop = onPageVisibility(follow);
    return () => {
      stop();
      setFrameClock(null);
    };
  }, []);
  return (
    <video
      ref={ref}
      src={VIDEO_SRC}
      autoPlay
      muted
      loop
      playsInline
      preload="auto"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover", objectPosition: "50% 35%" }}
    />
  );
}
