/** What both download variants share. */

/** The download was stopped through its signal. */
export class DownloadAborted extends Error {
  constructor() {
    super('cancelled');
    this.name = 'DownloadAborted';
  }
}
