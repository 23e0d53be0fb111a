/**
 * The outbox's photo copies on a phone: files under the app's document directory (kept across
 * restarts, never cleared by the system), one folder per item.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { partName, type OutboxFiles } from './outbox_files.shared';

export type { OutboxFiles };

/**
 * A part as React Native's FormData lists it: a file is given by its uri, not by its bytes.
 */
interface RnPart {
  fieldName?: string;
  uri?: string;
  name?: string;
}

const folder = (id: string) => new Directory(Paths.document, 'outbox', id);

export const outboxFiles: OutboxFiles = {
  async keep(id, form, field) {
    const dir = folder(id);
    dir.create({ intermediates: true, idempotent: true });
    // getParts exists only on React Native's FormData, hence the cast; without it nothing is kept
    // and the count is 0. Text parts have no uri and are left out.
    const parts = ((form as unknown as { getParts?: () => RnPart[] }).getParts?.() ?? []).filter(
      (p) => p.fieldName === field && typeof p.uri === 'string',
    );
    const names: string[] = [];
    parts.forEach((p, n) => {
      // The index in front keeps equal names apart and records the order: the third part "a.jpg"
      // is stored as "2-a.jpg".
      const name = `${n}-${partName(p.name, n)}`;
      new File(p.uri as string).copy(new File(dir, name));
      names.push(name);
    });
    return names.length;
  },

  async form(id, field) {
    const dir = folder(id);
    if (!dir.exists) return undefined;
    // A folder listing promises no order, so the number in front decides: parseInt puts "10-a.jpg"
    // after "2-a.jpg", where a sort by text would put it first.
    const files = dir
      .list()
      .filter((f): f is File => f instanceof File)
      .sort((a, b) => parseInt(a.name, 10) - parseInt(b.name, 10));
    const form = new FormData();
    for (const f of files) {
      // Only the leading index is cut off, so "2-a.jpg" is uploaded as "a.jpg" again.
      const part = { uri: f.uri, type: 'image/jpeg', name: f.name.replace(/^\d+-/, '') };
      form.append(field, part as unknown as Blob);
    }
    return form;
  },

  async remove(id) {
    const dir = folder(id);
    if (dir.exists) dir.delete();
  },
};
