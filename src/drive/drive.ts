// Slot: the drive's client is built with the drive subsystem. Until then there is no drive,
// so callers fall back to what they show without one.

export interface DriveSpace {
  root: { id: string };
}

/** Whether the organisation has a drive; none is there yet. */
export function isDriveAvailable(): Promise<boolean> {
  return Promise.resolve(false);
}

export const driveApi = {
  space: (_kind: string, _ref: string): Promise<DriveSpace> => Promise.reject(new Error('网盘暂不可用')),
};
