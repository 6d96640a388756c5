// Reads one QR code and closes with its text: from the camera when the
// browser grants one, else from an image file, a pasted image or a capture of
// the screen, with a text field as the last resort.
import { Alert, Box, Button, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LifecycleEvents, useOptionalService } from '../../../app';
import { createLogger } from '../../../diagnostics';
import { useTexts } from '../../../l10n';
import { SettingsPageList } from '../settings/SettingsSubPage';
import { decodeFrame, decodeImage, pixelsOf, QrScanSession, type QrDetection } from './qrDecode';

const log = createLogger();
const FRAME_INTERVAL_MS = 150;

/** Frames of a stream into the session until it closes or the page goes. */
function scanStream(stream: MediaStream, video: HTMLVideoElement, session: QrScanSession, stopped: () => boolean): () => void {
  video.srcObject = stream;
  void video.play().catch(() => undefined);
  const canvas = document.createElement('canvas');
  const timer = setInterval(() => {
    if (stopped()) return;
    const pixels = pixelsOf(video, video.videoWidth, video.videoHeight, canvas);
    if (pixels) session.onDetection(decodeFrame(pixels));
  }, FRAME_INTERVAL_MS);
  return () => {
    clearInterval(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
}

export interface QrScanPageProps {
  /** A scanned text; returning false refuses it and scanning goes on. */
  onResult(text: string): unknown;
  /** Shown over the camera picture or above the image choice (a caller's banner and buttons). */
  overlay?: ReactNode;
  /** Shown in place of the overlay, above the image choice, when the camera is refused or missing. */
  cameraProblem?: (state: CameraProblem) => ReactNode;
}

export type CameraProblem = 'denied' | 'unavailable';

export function QrScanPage({ onResult, overlay, cameraProblem }: QrScanPageProps) {
  const t = useTexts();
  const video = useRef<HTMLVideoElement | null>(null);
  const [session] = useState(() => new QrScanSession(onResult));
  const [camera, setCamera] = useState<'asking' | 'on' | 'none'>('asking');
  const [problem, setProblem] = useState<string | null>(null);
  const [cameraState, setCameraState] = useState<CameraProblem>('unavailable');
  const [text, setText] = useState('');
  const stopStream = useRef<(() => void) | null>(null);
  // A refused camera is asked for again when the app comes back to the front: the user may have allowed it meanwhile.
  const [cameraAttempt, setCameraAttempt] = useState(0);
  const denied = camera === 'none' && cameraState === 'denied';
  // The app's lifecycle registry where the page runs in the app; the page's own signals elsewhere.
  const lifecycle = useOptionalService(LifecycleEvents);
  useEffect(() => {
    if (!denied) return;
    const retry = () => {
      log.info('QR scan: back in front after a camera denial; asking again');
      setCameraState('unavailable');
      setCamera('asking');
      setCameraAttempt((n) => n + 1);
    };
    if (lifecycle) return lifecycle.subscribe((state) => state === 'resumed' && retry());
    const onPage = () => document.visibilityState === 'visible' && retry();
    document.addEventListener('visibilitychange', onPage);
    window.addEventListener('focus', onPage);
    return () => {
      document.removeEventListener('visibilitychange', onPage);
      window.removeEventListener('focus', onPage);
    };
  }, [denied, lifecycle]);
  useEffect(() => {
    let gone = false;
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) {
      setCamera('none');
      return;
    }
    media.getUserMedia({ video: { facingMode: 'environment' } }).then(
      (stream) => {
        if (gone || !video.current) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        setCamera('on');
        stopStream.current = scanStream(stream, video.current, session, () => gone);
      },
      (error: unknown) => {
        log.info(`QR scan: no camera (${error instanceof Error ? error.name : String(error)}); reading images instead`);
        if (gone) return;
        setCameraState(error instanceof Error && error.name === 'NotAllowedError' ? 'denied' : 'unavailable');
        setCamera('none');
      },
    );
    return () => {
      gone = true;
      stopStream.current?.();
    };
  }, [session, cameraAttempt]);
  const take = (detection: QrDetection) => {
    if (detection.length === 0) setProblem(t.qrScanNoCode);
    else session.onDetection(detection);
  };
  const fromBlob = (blob: Blob) =>
    decodeImage(blob).then(take, (error: unknown) => {
      log.warn(`QR scan: image not read: ${String(error)}`);
      setProblem(t.qrScanNoCode);
    });
  const captureScreen = async () => {
    try {
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
      const frame = document.createElement('video');
      frame.muted = true;
      frame.srcObject = stream;
      await frame.play();
      const pixels = pixelsOf(frame, frame.videoWidth, frame.videoHeight);
      for (const track of stream.getTracks()) track.stop();
      take(pixels ? decodeFrame(pixels) : []);
    } catch (error) {
      log.info(`QR scan: screen capture not taken: ${String(error)}`);
    }
  };
  return (
    <Box
      data-testid="qr-scan-page"
      // Until the camera answers, the overlay's actions sit over the picture; a refusal moves them into the image choice.
      data-camera={camera}
      onPaste={(event) => {
        const image = [...event.clipboardData.items].find((item) => item.type.startsWith('image/'))?.getAsFile();
        if (image) {
          event.preventDefault();
          void fromBlob(image);
        }
      }}
      sx={{ position: 'relative', minHeight: '100%' }}
    >
      <Box sx={{ position: 'relative', display: camera === 'none' ? 'none' : 'block', height: '70vh', bgcolor: 'black', overflow: 'hidden' }}>
        <video ref={video} muted playsInline data-testid="qr-scan-camera" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        {overlay ? camera !== 'none' && <Box sx={{ position: 'absolute', left: 24, right: 24, bottom: 24 }}>{overlay}</Box> : <Typography sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, p: 2, textAlign: 'center', color: 'white', bgcolor: 'rgba(0,0,0,0.6)' }}>{t.proxyChainScanHint}</Typography>}
      </Box>
      {camera === 'none' && (
        <SettingsPageList>
          {cameraProblem ? cameraProblem(cameraState) : overlay}
          <Typography data-testid="qr-scan-image-hint">{t.qrScanFromImageHint}</Typography>
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
            <Button variant="contained" component="label" data-testid="qr-scan-choose-image">
              {t.qrScanChooseImage}
              <input
                hidden
                type="file"
                accept="image/*"
                data-testid="qr-scan-file"
                onChange={(event) => {
                  const file = event.target.files?.[0];
                  if (file) void fromBlob(file);
                  event.target.value = '';
                }}
              />
            </Button>
            {typeof navigator !== 'undefined' && navigator.mediaDevices && 'getDisplayMedia' in navigator.mediaDevices && (
              <Button variant="outlined" onClick={() => void captureScreen()} data-testid="qr-scan-capture-screen">
                {t.qrScanCaptureScreen}
              </Button>
            )}
          </Stack>
          {problem && <Alert severity="warning">{problem}</Alert>}
          <TextField
            fullWidth
            multiline
            minRows={2}
            label={t.qrScanPasteTextLabel}
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'proxy_chain_scan_input' } }}
          />
          <Box>
            <Button variant="contained" disabled={text.trim() === ''} onClick={() => session.onDetection([{ rawValue: text }])} data-testid="qr-scan-use-text">
              {t.commonApply}
            </Button>
          </Box>
        </SettingsPageList>
      )}
    </Box>
  );
}
