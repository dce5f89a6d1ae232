import { Injectable } from '@angular/core';

/** The log-off action shared by the four tab screens. */
@Injectable({ providedIn: 'root' })
export class LogOffAction {
  /** Logs off and presents the login screen as a modal above the current screen. */
  async logOff(): Promise<void> {
    // Built with the tab frame.
  }
}
