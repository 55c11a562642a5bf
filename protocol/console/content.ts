// The app's content that staff keep: pictures uploaded for it, and the community activities with
// their enrolments.

export interface Activity {
  id: number;
  title: string;
  /** Pictures as the app loads them, relative to its address: the list's tile and the detail's picture. */
  tilePath: string;
  picturePath: string;
  /** Rich text, sanitised by the app before it is shown. */
  details: string;
  /** "YYYY-MM-DD HH:mm". */
  activityTime: string;
  /** The enrolment period, its first and last day. */
  beginDate: string;
  endDate: string;
  /** Enrolment is open (within its period). */
  open: boolean;
  /** How many may enrol; 0 for no limit. */
  limit: number;
  enrolled: number;
}

export type ActivityBody = Omit<Activity, 'id' | 'enrolled'>;

export interface Enrolment {
  id: number;
  userId: number;
  cellphone: string;
  name: string;
  at: number;
}

export interface ContentEndpoints {
  /** The body is the picture's bytes (content-type image/jpeg or image/png, at most 2 MiB). */
  'POST /pictures': { reply: { path: string } };
  'GET /activities': { reply: { activities: Activity[]; total: number } };
  'POST /activities': { body: ActivityBody; reply: { activity: Activity } };
  'POST /activities/:id': { body: ActivityBody; reply: { activity: Activity } };
  'GET /activities/:id/enrolments': { reply: { enrolments: Enrolment[]; total: number } };
}
