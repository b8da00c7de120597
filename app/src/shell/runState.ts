import { makeAutoObservable } from 'mobx';

/** What lives in memory for one run of the app and is gone after a full reload. */
export class RunState {
  /** The side menu's access level: set by sign-in, and from the store when the menu frame is built. */
  accessLevel: string | undefined = undefined;
  /** The device's online/offline listeners are registered once a run and stay until the restart. */
  connectivityWatched = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setAccessLevel(level: string | undefined): void {
    this.accessLevel = level;
  }
}
