/**
 * Copies of the photos of work kept for later (the outbox), in the app's own storage: the
 * upload's parts exactly as they would have been sent, so that they never depend on the photo
 * library or a browser address staying valid.
 */
export interface OutboxFiles {
  /** Copies the parts named `field` of `form` under `id`; gives how many were kept. */
  keep(id: string, form: FormData, field: string): Promise<number>;
  /** The kept parts as a new upload body (parts named `field`); undefined when they are gone. */
  form(id: string, field: string): Promise<FormData | undefined>;
  remove(id: string): Promise<void>;
}

/** The file name of a kept part, as it goes into the upload. */
export function partName(name: unknown, n: number): string {
  return typeof name === 'string' && name !== '' ? name : `${Date.now()}-${n}.jpg`;
}
