// Every key the app keeps in the phone's store. Screens, the background push
// handler and the location task meet only through these.
export const StorageKeys = {
  // credentials
  userToken: 'userToken',
  tokenExpiry: 'tokenExpiry',
  userData: 'userData',
  fcmToken: 'fcmToken',
  // running duty
  dutySession: 'dutySession',
  dutyStation: 'dutyStation',
  qrData: 'qrData',
  // duty location
  dutyLocationName: 'dutyLocationName',
  dutyCheckInTime: 'dutyCheckInTime',
  dutyLocationSession: 'dutyLocationSession',
  dutyLocationStation: 'dutyLocationStation',
  qrDutyLocationData: 'qrDutyLocationData',
  // location tracking
  locationChange: 'locationChange',
  lastNotifiedLocationChange: 'lastNotifiedLocationChange',
  lastLocationSentCoords: 'lastLocationSentCoords',
  lastLocationError: 'lastLocationError',
  /** "1" once the user was asked for precise location (approximate only granted). */
  preciseLocationAsked: 'preciseLocationAsked',
  /**
   * When the server last accepted a report: ISO 8601 date and time in UTC with
   * milliseconds, the form of the location error record's `timestamp`.
   */
  lastLocationSentAt: 'lastLocationSentAt',
  // notifications
  notificationCount: 'notificationCount',
  pendingNotification: 'pendingNotification',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
