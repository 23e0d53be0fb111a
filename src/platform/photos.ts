/**
 * Photos on phones: expo-image-picker's camera, expo-media-library's library (the camera's
 * shots are saved there first, so the form only ever holds library entries) and
 * expo-image-manipulator's JPEG renditions for the upload.
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Logger } from '../core/logger';
import {
  fitRendition,
  type LibraryPage,
  type LibraryPhoto,
  type PhotoAdapter,
} from './photos.shared';

export * from './photos.shared';

function fromAsset(a: MediaLibrary.Asset): LibraryPhoto {
  return { id: a.id, uri: a.uri, title: a.filename ?? null };
}

async function saveShot(result: ImagePicker.ImagePickerResult): Promise<LibraryPhoto | undefined> {
  if (result.canceled || !result.assets?.length) return undefined;
  const shot = result.assets[0];
  try {
    return fromAsset(await MediaLibrary.createAssetAsync(shot.uri));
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
    const page = await MediaLibrary.getAssetsAsync({
      first: count,
      after,
      mediaType: MediaLibrary.MediaType.photo,
      sortBy: [[MediaLibrary.SortBy.creationTime, false]],
    });
    return {
      photos: page.assets.map(fromAsset),
      next: page.hasNextPage ? page.endCursor : undefined,
    };
  },

  async chooseFiles() {
    return undefined;
  },

  async keepCopy(data, name) {
    if (typeof data !== 'string') return undefined;
    try {
      // The library names an entry after its file: the copy gets the name first.
      const named = `${FileSystem.cacheDirectory ?? ''}${name}`;
      await FileSystem.copyAsync({ from: data, to: named });
      return fromAsset(await MediaLibrary.createAssetAsync(named));
    } catch (e) {
      Logger.d('saving the copy failed', e);
      return undefined;
    }
  },

  async appendRendition(form, field, photo, fileName) {
    try {
      const info = await MediaLibrary.getAssetInfoAsync(photo.id);
      const source = info.localUri ?? info.uri;
      const size = fitRendition(info.width, info.height);
      const r = await ImageManipulator.manipulateAsync(source, [{ resize: size }], {
        compress: 1,
        format: ImageManipulator.SaveFormat.JPEG,
      });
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
