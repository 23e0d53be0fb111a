/**
 * Photos on phones: expo-image-picker's camera, expo-media-library's library (the camera's
 * shots are saved there first, so the form only ever holds library entries) and
 * expo-image-manipulator's JPEG renditions for the upload.
 */
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Asset, AssetField, MediaType, Query } from 'expo-media-library';
import { Logger } from '../core/logger';
import {
  fitRendition,
  type LibraryPage,
  type LibraryPhoto,
  type PhotoAdapter,
} from './photos.shared';

export * from './photos.shared';

async function fromAsset(a: Asset): Promise<LibraryPhoto> {
  const info = await a.getInfo();
  return { id: a.id, uri: info.uri, title: info.filename || null };
}

// The library reads pages by position; the cursor handed out is the next page's offset.
function offsetOf(after: string | undefined): number {
  const n = after === undefined ? 0 : Number(after);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

async function saveShot(result: ImagePicker.ImagePickerResult): Promise<LibraryPhoto | undefined> {
  if (result.canceled || !result.assets?.length) return undefined;
  const shot = result.assets[0];
  try {
    return await fromAsset(await Asset.create(shot.uri));
  } catch (e) {
    Logger.d('saving the shot failed', e);
    return undefined;
  }
}

export const photos: PhotoAdapter = {
  async takePhoto() {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: 1,
    });
    return saveShot(result);
  },

  async pendingCameraPhoto() {
    const pending = await ImagePicker.getPendingResultAsync();
    if (!pending || !('assets' in pending)) return undefined;
    return saveShot(pending);
  },

  async libraryPage(after, count): Promise<LibraryPage> {
    const offset = offsetOf(after);
    // One more than asked tells whether a further page exists.
    const assets = await new Query()
      .eq(AssetField.MEDIA_TYPE, MediaType.IMAGE)
      .orderBy({ key: AssetField.CREATION_TIME, ascending: false })
      .offset(offset)
      .limit(count + 1)
      .exe();
    const shown = assets.slice(0, count);
    return {
      photos: await Promise.all(shown.map(fromAsset)),
      next: assets.length > count ? String(offset + count) : undefined,
    };
  },

  async chooseFiles() {
    return undefined;
  },

  async keepCopy(data, name) {
    if (typeof data !== 'string') return undefined;
    try {
      // The library names an entry after its file: the copy gets the name first.
      const named = new File(Paths.cache, name);
      if (named.exists) named.delete();
      new File(data).copy(named);
      return await fromAsset(await Asset.create(named.uri));
    } catch (e) {
      Logger.d('saving the copy failed', e);
      return undefined;
    }
  },

  async appendRendition(form, field, photo, fileName) {
    try {
      const info = await new Asset(photo.id).getInfo();
      const image = await ImageManipulator.manipulate(info.uri)
        .resize(fitRendition(info.width, info.height))
        .renderAsync();
      const r = await image.saveAsync({ compress: 1, format: SaveFormat.JPEG });
      // React Native's FormData takes a file part as { uri, name, type }.
      const part = {
        uri: r.uri,
        type: 'image/jpeg',
        ...(fileName === undefined ? {} : { name: fileName }),
      };
      form.append(field, part as unknown as Blob);
      return true;
    } catch (e) {
      Logger.d('photo unreadable, left out of the upload', e);
      return false;
    }
  },
};
