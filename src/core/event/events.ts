import type { OrganUserRecord } from '../../model/records';

/** The Home tab's news reply arrived: the frame unlocks its tabs. */
export class AppInitEvent {}

/** Show a tab of the frame; always sent with 1 (the Course tab). */
export class SwitchToolbarEvent {
  constructor(readonly index: number) {}
}

/** A silent re-login succeeded: the Home tab reloads. */
export class LoginEvent {}

/** A notification was read: the unread count and the notification list reload. */
export class MessageEvent {}

/** The user's profile changed: Home, Mine and the profile page reload the user. */
export class UserInfoEvent {}

/** A class binding or an activity changed: the teaching relations and the teaching centre reload. */
export class BindClassEvent {}

/** The interactive teachers chosen in the picker. */
export class ChooseTeacherEvent {
  constructor(readonly list: OrganUserRecord[]) {}
}
