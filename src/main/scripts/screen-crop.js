// Crops a part-of-a-screen share inside the sharing page: the desktop answers the page's
// display-media request with the whole display, and every picture is cut to the chosen area
// here, before the call ever sees it. Runs in the page's own world, since it replaces the
// page's own function; a self-contained expression.
(() => {
  const FIRST_FRAME_MS = 3000;
  const NO_PICTURE = 'The shared area sent no picture';
  const media = navigator.mediaDevices;
  if (!media || typeof media.getDisplayMedia !== 'function') return;
  const bridge = window.electronAPI;
  const api = bridge && bridge.screenShare;
  if (!api) return;
  if (media.__pluvinScreenCrop) return;
  if (
    typeof MediaStreamTrackProcessor !== 'function' ||
    typeof MediaStreamTrackGenerator !== 'function' ||
    typeof VideoFrame !== 'function'
  ) {
    return;
  }
  media.__pluvinScreenCrop = true;
  const pageGetDisplayMedia = media.getDisplayMedia.bind(media);

  const isCrop = (crop) =>
    !!crop &&
    typeof crop === 'object' &&
    ['x', 'y', 'width', 'height'].every(
      (key) => typeof crop[key] === 'number' && Number.isFinite(crop[key]),
    );
  const even = (n) => Math.max(0, Math.floor(n / 2) * 2);

  /** The part of a picture's visible rectangle that the crop keeps. */
  const cropRect = (frame, crop) => {
    const visible = frame.visibleRect || {
      x: 0,
      y: 0,
      width: frame.codedWidth,
      height: frame.codedHeight,
    };
    const x = even(visible.x + crop.x * visible.width);
    const y = even(visible.y + crop.y * visible.height);
    const width = Math.min(even(crop.width * visible.width), visible.x + visible.width - x);
    const height = Math.min(even(crop.height * visible.height), visible.y + visible.height - y);
    return { x, y, width, height };
  };

  /** The cropped track of a source track; `first` settles with the first picture passed on. */
  const cropTrack = (source, initial, sendEnded) => {
    let crop = initial;
    let finished = false;
    let firstPassed = false;
    let passFirst = () => {};
    const first = new Promise((resolve) => {
      passFirst = resolve;
    });
    const processor = new MediaStreamTrackProcessor({ track: source });
    const generator = new MediaStreamTrackGenerator({ kind: 'video' });
    const reader = processor.readable.getReader();
    const writer = generator.writable.getWriter();
    const stopGenerator = generator.stop.bind(generator);

    const unsubscribeCrop = api.onCrop((next) => {
      if (isCrop(next)) crop = next;
    });
    const unsubscribeStop = api.onStop(() => finish(true));

    function finish(announced) {
      if (finished) return;
      finished = true;
      try {
        unsubscribeCrop();
        unsubscribeStop();
      } catch {
        // The bridge is gone with the page.
      }
      reader.cancel().catch(() => {});
      source.stop();
      stopGenerator();
      // As the platform raises it when a share is stopped from outside the page.
      if (announced) generator.dispatchEvent(new Event('ended'));
      sendEnded();
    }

    // The page stopping the cropped track itself (the call stopped sharing).
    generator.stop = () => finish(false);
    source.addEventListener('ended', () => finish(true));

    (async () => {
      try {
        for (;;) {
          const { value: frame, done } = await reader.read();
          if (done || finished) {
            if (frame) frame.close();
            break;
          }
          let out = null;
          try {
            const rect = cropRect(frame, crop);
            // A sliver is dropped, never passed on whole.
            if (rect.width >= 2 && rect.height >= 2) {
              out = new VideoFrame(frame, {
                visibleRect: rect,
                displayWidth: rect.width,
                displayHeight: rect.height,
              });
            }
          } finally {
            frame.close();
          }
          if (!out) continue;
          await writer.write(out);
          if (!firstPassed) {
            firstPassed = true;
            passFirst();
          }
        }
        finish(true);
      } catch {
        finish(true);
      }
    })();

    return { track: generator, first, finish };
  };

  media.getDisplayMedia = async function getDisplayMedia(...args) {
    const stream = await pageGetDisplayMedia(...args);
    let crop;
    try {
      crop = await api.takeCrop();
    } catch {
      crop = null;
    }
    const [video] = stream.getVideoTracks();
    if (!isCrop(crop) || !video) return stream;

    let endedSent = false;
    const sendEnded = () => {
      if (endedSent) return;
      endedSent = true;
      try {
        api.ended();
      } catch {
        // The bridge is gone with the page.
      }
    };
    const cropped = cropTrack(video, crop, sendEnded);
    let timer = null;
    const late = new Promise((resolve) => {
      timer = setTimeout(() => resolve(false), FIRST_FRAME_MS);
    });
    const arrived = await Promise.race([cropped.first.then(() => true), late]);
    clearTimeout(timer);
    if (!arrived) {
      // The whole display is never handed over in place of the area.
      for (const track of stream.getTracks()) track.stop();
      cropped.finish(false);
      sendEnded();
      throw new Error(NO_PICTURE);
    }
    return new MediaStream([cropped.track, ...stream.getAudioTracks()]);
  };
})();
