/*
 * Shows the program's name and adds the operating system and host version once the device-info
 * call over the platform bridge answers; when that call fails, the name stands alone.
 */
import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { DEVICE_INFO_CHANNEL, MethodChannel, PlatformBridge, type HostDeviceInfo } from '../platform';
import { useService } from './containerContext';

// Placeholder root screen until the shell lands: shows that the host answers.
export function HostStatus() {
  const bridge = useService(PlatformBridge);
  const [info, setInfo] = useState<HostDeviceInfo | null>(null);
  useEffect(() => {
    let live = true;
    new MethodChannel(DEVICE_INFO_CHANNEL, bridge)
      .invokeMethod('getDeviceInfo')
      .then((value) => live && setInfo(value))
      .catch(() => undefined);
    // After an unmount or a change of bridge, a late answer finds live false and is dropped.
    return () => {
      live = false;
    };
  }, [bridge]);
  return (
    <Typography variant="h5" sx={{ p: 3 }} data-testid="host-status">
      zideriz {info ? `· ${info.osName} · host ${info.hostVersion}` : ''}
    </Typography>
  );
}
