// Browser camera views on getUserMedia: the QR view decodes the video's
// frames (qrDecoder) and also reads a picture file; the front-camera view
// captures a canvas frame as a JPEG still.
import React, {useCallback, useEffect, useImperativeHandle, useRef, useState} from 'react';
import {ActivityIndicator, Pressable, StyleSheet, Text, View} from 'react-native';
import {CameraNotice, problemText, type NoticeAction} from './cameraNotice';
import type {CameraProblem, FrontCameraProps, QrScannerProps, StillCapture} from './cameraTypes';
import {log} from './log';
import {qrDecoder} from './qrDecoder';

/** Time between two decodes of the live picture. */
const SCAN_EVERY_MS = 150;
/**
 * How long a hint stays over the picture.
 */
const HINT_MS = 4000;
const NO_CODE_IN_PICTURE = 'No QR code found in that picture. Try a sharper or closer one.';
const DECODER_FAILED = 'QR reading could not start. Reload the page and try again.';

/**
 * Sorts a getUserMedia failure by its error name; the names outside today's standard are ones that
 * older browsers used. A value without a name, null included, ends as 'failed'.
 */
export function problemOfError(error: unknown): CameraProblem {
  const name = (error as {name?: unknown})?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'refused';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy';
    default:
      return 'failed';
  }
}

/**
 * The stream exists only in the 'live' state. The failure kinds are the CameraProblem values
 * themselves, so they go straight to problemText.
 */
type StreamState = {kind: 'starting'} | {kind: 'live'; stream: MediaStream} | {kind: CameraProblem};

/** The camera's stream while the view exists; attempt restarts it. */
function useCameraStream(facingMode: 'environment' | 'user', attempt: number): StreamState {
  const [state, setState] = useState<StreamState>({kind: 'starting'});
  useEffect(() => {
    let alive = true;
    let stream: MediaStream | null = null;
    setState({kind: 'starting'});
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    // Browsers leave mediaDevices out on pages not served securely. That is reported as 'missing',
    // and no cleanup is needed because nothing was opened.
    if (!media?.getUserMedia) {
      setState({kind: 'missing'});
      return;
    }
    // The facing side is a wish, not a demand: with "ideal", a laptop whose single camera faces
    // the user still serves the QR view, where an exact demand would be rejected.
    media
      .getUserMedia({audio: false, video: {facingMode: {ideal: facingMode}}})
      .then(got => {
        // The user may answer the permission prompt after the view has closed. The cleanup ran
        // before this stream existed, so its tracks are stopped here; otherwise the camera would
        // stay on.
        if (!alive) {
          got.getTracks().forEach(track => track.stop());
          return;
        }
        stream = got;
        setState({kind: 'live', stream: got});
      })
      .catch(error => {
        log.warn('Camera not started:', (error as Error)?.name ?? error);
        if (alive) {
          setState({kind: problemOfError(error)});
        }
      });
    // Runs on unmount and before each restart, and releases the camera by stopping its tracks.
    return () => {
      alive = false;
      stream?.getTracks().forEach(track => track.stop());
    };
  }, [facingMode, attempt]);
  return state;
}

function Video({
  stream,
  mirrored,
  videoRef,
}: {
  stream: MediaStream;
  mirrored: boolean;
  videoRef: React.RefObject<HTMLVideoElement | null>;
}) {
  // srcObject takes a stream object, which is not attribute text, so it is set through the ref
  // once the element exists. The comparison avoids restarting a picture that already plays. A
  // play() that the browser rejects, for example because the element was removed, is ignored.
  useEffect(() => {
    const video = videoRef.current;
    if (video && video.srcObject !== stream) {
      video.srcObject = stream;
      video.play().catch(() => undefined);
    }
  }, [stream, videoRef]);
  return (
    <video
      ref={videoRef}
      autoPlay
      muted
      playsInline
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: mirrored ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}

function Starting() {
  return <ActivityIndicator color="#fff" accessibilityLabel="Starting camera" />;
}

/** A short line over the picture that goes away by itself. */
function useHint(): [string | null, (text: string) => void] {
  const [hint, setHint] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending timer on unmount, so it does not set state on a view that is gone.
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  // A newer hint replaces the one shown and gets its full time: with a second hint 3 s after the
  // first, the line goes away at 7 s, not at 4 s.
  const show = useCallback((text: string) => {
    clearTimeout(timer.current ?? undefined);
    setHint(text);
    timer.current = setTimeout(() => setHint(null), HINT_MS);
  }, []);
  return [hint, show];
}

export function QrScannerView({onCode, style}: QrScannerProps) {
  const [attempt, setAttempt] = useState(0);
  const state = useCameraStream('environment', attempt);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const fileRef = useRef<HTMLInputElement | null>(null);
  const [decoderFailed, setDecoderFailed] = useState(false);
  const [hint, showHint] = useHint();
  // The scan loop and the picture reader call through this ref, so they reach the latest onCode
  // without the loop restarting when the caller passes a new function.
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  const live = state.kind === 'live';
  // Scans while the camera is live. Each tick plans the next only after its own decode has ended,
  // so decodes do not overlap: one that takes 100 ms makes ticks start about 250 ms apart. A
  // change of live or attempt ends this loop and, if the camera is live, begins another.
  useEffect(() => {
    if (!live) {
      return;
    }
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = async () => {
      try {
        const decoder = await qrDecoder();
        const video = videoRef.current;
        // A readyState of 2 or more means the video holds a current frame. Before that, or with
        // zero width, this tick reads nothing and the loop goes on.
        if (alive && video && video.readyState >= 2 && video.videoWidth > 0) {
          for (const text of await decoder.detect(video)) {
            // Tested again because the view may have closed while the frame was being decoded.
            if (alive) {
              onCodeRef.current(text);
            }
          }
        }
      } catch (error) {
        log.error('QR reading failed:', error);
        if (alive) {
          setDecoderFailed(true);
        }
        // Leaves before the next tick is planned: a failure ends the loop, and the notice's "Try
        // again" starts it anew.
        return;
      }
      if (alive) {
        timer = setTimeout(tick, SCAN_EVERY_MS);
      }
    };
    timer = setTimeout(tick, SCAN_EVERY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [live, attempt]);

  const onPicture = async (event: React.ChangeEvent<HTMLInputElement>) => {
    // Taken before the first await, because React does not keep currentTarget after the handler's
    // synchronous part.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // With the value emptied, picking the same file again still fires a change event. The file has
    // to be taken out first, as this also empties the list. A cancelled choice leaves no file and
    // ends below.
    input.value = '';
    if (!file) {
      return;
    }
    try {
      const decoder = await qrDecoder();
      const picture = await createImageBitmap(file);
      const texts = await decoder.detect(picture);
      // Frees the bitmap's pixels at once instead of waiting for garbage collection.
      picture.close();
      if (texts.length === 0) {
        showHint(NO_CODE_IN_PICTURE);
      }
      texts.forEach(text => onCodeRef.current(text));
    } catch (error) {
      log.warn('Picture not read:', error);
      // An image that cannot be read gives the same hint as one without a code; the live scan
      // carries on.
      showHint(NO_CODE_IN_PICTURE);
    }
  };
  // Shared by the button over the live picture and the camera problem notice, so a code can be
  // read without a camera too.
  const pickPicture: NoticeAction = {
    label: 'Scan from a picture',
    onPress: () => fileRef.current?.click(),
  };
  // The new attempt restarts the stream and the scan loop; the flag must be cleared as well, since
  // it hides both.
  const retry = () => {
    setDecoderFailed(false);
    setAttempt(n => n + 1);
  };

  // A failed decoder comes first, even while the camera is live, because a picture without reading
  // is no use here.
  let body: React.ReactNode;
  if (decoderFailed) {
    body = (
      <CameraNotice
        title="QR reading is not available"
        advice={DECODER_FAILED}
        actions={[{label: 'Try again', onPress: retry}]}
      />
    );
  } else if (state.kind === 'starting') {
    body = <Starting />;
  } else if (state.kind === 'live') {
    body = (
      <>
        <Video stream={state.stream} mirrored={false} videoRef={videoRef} />
        <Pressable
          accessibilityRole="button"
          onPress={pickPicture.onPress}
          style={({pressed}) => [styles.pictureButton, pressed && styles.pressed]}>
          <Text style={styles.pictureText}>{pickPicture.label}</Text>
        </Pressable>
      </>
    );
  } else {
    const {title, advice} = problemText(state.kind, 'browser');
    body = (
      <CameraNotice
        title={title}
        advice={`${advice} You can also scan a picture of the code.`}
        actions={[{label: 'Try again', onPress: retry}, pickPicture]}
      />
    );
  }
  // The hidden file input stands outside body, so it stays mounted in each state and the picture
  // action can open it.
  return (
    <View style={[styles.box, live && styles.dark, style]}>
      {body}
      {hint && (
        <View style={styles.hint} accessibilityRole="alert">
          <Text style={styles.hintText}>{hint}</Text>
        </View>
      )}
      <input
        ref={fileRef}
        type="file"
        accept="image/*"
        aria-label="Picture of a QR code"
        onChange={onPicture}
        style={{display: 'none'}}
      />
    </View>
  );
}

export function FrontCameraView({style, ref}: FrontCameraProps) {
  const [attempt, setAttempt] = useState(0);
  const state = useCameraStream('user', attempt);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const live = state.kind === 'live';
  // The capture is offered only while live. It looks up the video element when called, so live is
  // the only dependency it needs.
  useImperativeHandle<StillCapture | null, StillCapture | null>(
    ref,
    (): StillCapture | null =>
      live
        ? {
            takeStill: () => captureStill(videoRef.current),
          }
        : null,
    [live],
  );
  let body: React.ReactNode;
  if (state.kind === 'starting') {
    body = <Starting />;
  } else if (state.kind === 'live') {
    // The preview is mirrored like a mirror; the still is the picture as the camera took it.
    body = <Video stream={state.stream} mirrored videoRef={videoRef} />;
  } else {
    const {title, advice} = problemText(state.kind, 'browser');
    body = (
      <CameraNotice
        title={title}
        advice={advice}
        actions={[{label: 'Try again', onPress: () => setAttempt(n => n + 1)}]}
      />
    );
  }
  return <View style={[styles.box, live && styles.dark, style]}>{body}</View>;
}

/** The video's current frame as a JPEG, at a blob: address. */
async function captureStill(video: HTMLVideoElement | null): Promise<string> {
  // A running stream may not have delivered its first frame yet; a still taken then would be
  // empty, so the promise rejects.
  if (!video || video.readyState < 2 || video.videoWidth === 0) {
    throw new Error('The camera shows no picture yet');
  }
  const canvas = document.createElement('canvas');
  // Sized by the camera's frame, not by the view: a 1280 by 720 stream gives a still of that size,
  // including the edges that the preview's "cover" crops.
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context) {
    throw new Error('No drawing surface for the still');
  }
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  // toBlob answers through a callback, and with null when it cannot encode; the null becomes a
  // rejection below.
  const blob = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) {
    throw new Error('The still could not be encoded');
  }
  // The address stays usable until it is revoked or the page goes, and it keeps the picture in
  // memory that long.
  return URL.createObjectURL(blob);
}

const styles = StyleSheet.create({
  box: {overflow: 'hidden', alignItems: 'center', justifyContent: 'center'},
  dark: {backgroundColor: '#000'},
  pictureButton: {
    position: 'absolute',
    bottom: 10,
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  pressed: {opacity: 0.85},
  pictureText: {color: '#fff', fontSize: 14, fontWeight: '600'},
  hint: {
    position: 'absolute',
    left: 10,
    right: 10,
    top: 10,
    padding: 8,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.75)',
  },
  hintText: {color: '#fff', fontSize: 13, lineHeight: 18, textAlign: 'center'},
});
