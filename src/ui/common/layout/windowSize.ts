// The window's inner size, and the screen's height, followed through resizes.
import { useEffect, useState } from 'react';

export interface WindowSize {
  width: number;
  height: number;
  /** The screen's height; the inner height where the screen reports none. */
  screenHeight: number;
}

function readWindowSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight, screenHeight: window.screen?.height || window.innerHeight };
}

export function useWindowSize(): WindowSize {
  const [size, setSize] = useState(readWindowSize);
  useEffect(() => {
    const onResize = () => setSize(readWindowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
