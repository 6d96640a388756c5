// The book layout is drawn only beside a vertical hinge: its code comes when the window first
// reports one (see bookLayoutCode), or with the first page that draws it, not with every start.
// Until it is in the one pane stands in; a failed load is logged and the next page that draws the
// book loads it again.
import { useEffect, useState, type ReactNode } from 'react';
import { bookCode, bookLoadFailed, type BookCode } from './bookLayoutCode';

export interface DuoBookLayoutProps {
  primary: ReactNode;
  secondary: ReactNode;
  onePane: ReactNode;
}

/** The book layout once its code is in, the one pane until then. */
export function DuoBookLayoutOnDemand(props: DuoBookLayoutProps) {
  const [code, setCode] = useState<BookCode | null>(() => bookCode.ready);
  useEffect(() => {
    if (code) return undefined;
    let live = true;
    bookCode.load().then((loaded) => live && setCode(loaded), bookLoadFailed);
    return () => {
      live = false;
    };
  }, [code]);
  return code ? <code.DuoBookLayout {...props} /> : <>{props.onePane}</>;
}
