/**
 * What the demonstration meetings service of custom report 1 sends and takes, shared by the
 * local stand-in that serves it and the client's report that reads it.
 */

/** A room or an attendee: `GET /resources` answers `{ rooms, attendees }` of these. */
export interface DemoResource {
  value: number;
  text: string;
  color: string;
}

/** A meeting, its times ISO instants in UTC: `GET /meetings` answers `{ value }` of these. */
export interface DemoMeeting {
  MeetingID: number;
  Title: string;
  Description: string;
  Start: string;
  End: string;
  IsAllDay: boolean;
  RoomID: number;
  Attendees: number[];
}
