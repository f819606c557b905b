/** Records exchanged with the store, with exactly their field names on the wire. */

export type MeetingType = "client" | "internal";
export type Consent = "unknown" | "granted" | "withdrawn";

export interface Meeting {
  id: string;
  title: string;
  start: string;
  minutes: number | null;
  type: MeetingType;
  clientName: string | null;
  attendees: string[];
  consent: Consent;
  calendarEventId: string | null;
  version: number;
  createdAt: string;
  updatedAt: string;
}
