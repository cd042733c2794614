/**
 * Two enrolled terminals in offline mode, for the offline schedule cache:
 * one keeps the schedule of the festival event, the other the schedules of
 * two positions. Their credentials are fixed texts (for tests; never printed).
 */
export const offlineDevices = {
  event: {
    name: 'Festival Entrance Kiosk',
    deviceKey: 'Xk2Jd9PqL0w%3d',
    deviceSecret: '4f1c9a2e-7b3d-4e8f-9a6c-2d5b8e1f3a7c',
    deviceUniqueID: 'f4n8q2w6e9r3',
  },
  position: {
    name: 'Staff Room Tablet',
    deviceKey: 'Qm7Tz3VbN5c%3d',
    deviceSecret: '8e2d4c6a-1f3b-4a5d-8c7e-9b0a2f4d6e8c',
    deviceUniqueID: 'p5t1y7u3i8o2',
  },
} as const;
