/*
 * Paints a QR code into a plain pixel buffer and decodes it, so reading is tested with no camera
 * or canvas. The session tests skip pixels altogether: they hand made-up detections to onDetection
 * in order and look at how often, and with which text, the close callback was called.
 */
import QRCode from 'qrcode';
import { describe, expect, it, vi } from 'vitest';
import { decodeFrame, QrScanSession } from './qrDecode';

/** A QR code drawn as pixels: 4 px a module, with a quiet zone. */
function qrPixels(text: string): ImageData {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  const quiet = 4;
  const size = (modules.size + 2 * quiet) * scale;
  // Every byte starts at 255, which is opaque white, so only the dark modules need painting and
  // the quiet zone is already there.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Rows come first, then columns, then 4 bytes a pixel. For a code of 21 modules size is
          // (21 + 8) * 4 = 116, so the top left pixel of module 0,0 starts at (16 * 116 + 16) * 4
          // = 7488.
          const offset = (((y + quiet) * scale + dy) * size + (x + quiet) * scale + dx) * 4;
          data[offset] = data[offset + 1] = data[offset + 2] = 0;
        }
      }
    }
  }
  return { data, width: size, height: size, colorSpace: 'srgb' } as ImageData;
}

describe('QR scan', () => {
  it('reads the text of a QR code from pixels, and nothing from a blank frame', () => {
    const link = 'trojan://secret@proxy.example.com:8443?sni=proxy.example.com#Office';
    expect(decodeFrame(qrPixels(link))).toEqual([{ rawValue: link }]);
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64, colorSpace: 'srgb' } as ImageData;
    expect(decodeFrame(blank)).toEqual([]);
  });

  it('closes once, with the first usable code; empty or missing texts are ignored', () => {
    const close = vi.fn();
    const session = new QrScanSession(close);
    session.onDetection([]);
    session.onDetection([{ rawValue: '' }]);
    // Only the first entry of a detection counts, so 'second' behind a null is not used.
    session.onDetection([{ rawValue: null }, { rawValue: 'second' }]);
    expect(close).not.toHaveBeenCalled();
    session.onDetection([{ rawValue: 'first' }]);
    session.onDetection([{ rawValue: 'later' }]);
    expect(close).toHaveBeenCalledExactlyOnceWith('first');
  });

  it('scans on after a refused code', () => {
    // Returns false for 'foreign', which keeps the session open; the second 'wanted' is dropped
    // because the first was accepted.
    const close = vi.fn((text: string) => text === 'wanted');
    const session = new QrScanSession(close);
    session.onDetection([{ rawValue: 'foreign' }]);
    session.onDetection([{ rawValue: 'wanted' }]);
    session.onDetection([{ rawValue: 'wanted' }]);
    expect(close.mock.calls).toEqual([['foreign'], ['wanted']]);
  });
});
