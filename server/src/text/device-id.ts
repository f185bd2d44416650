/** Enough of a device id to follow one device through the log, not enough to act as it. */
export function shortDeviceId(deviceId: string): string {
  return deviceId.length <= 6 ? deviceId : `${deviceId.slice(0, 6)}…`;
}
