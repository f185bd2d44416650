// Page-wide values that every part may read and write.
export const page = {
  /** The device identifier as last learnt. */
  thisDeviceId: undefined as string | undefined,
  /** The push facility's handle, kept after registration for the badge call. */
  pushNotification: null as unknown,
};
