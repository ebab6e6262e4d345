// The native modules under the Expo packages the app uses, for tests that run those packages'
// own JavaScript entry points (expo-image-picker, expo-sharing, expo-linking, expo-file-system).
// Only what native code would do is faked. A test file wires it up with
//
//   jest.mock('expo-modules-core', () => require('../../test/native_expo_modules').expoModulesCore());
//
// and sets `nativeModules.platform` and the answers before it loads the wrapper under test.

import type { ImagePickerResult } from 'expo-image-picker';

type Platform = 'android' | 'ios';

/**
 * The fake native side: settings a test changes, and what native code was asked. One object
 * for the whole test file, also across jest.isolateModules, where this file loads again.
 */
const makeNativeModules = () => ({
  platform: 'android' as Platform,
  calls: [] as [string, ...unknown[]][],
  /** What the picker's launch answers, and its pending result (Android only). */
  pickerResult: { canceled: true, assets: null } as ImagePickerResult,
  pendingResult: null as ImagePickerResult | null,
  cameraPermission: 'granted' as 'granted' | 'denied',
  sharingAvailable: true,
  linkingUrl: null as string | null,
  /** The file system: file contents as bytes, by uri; folders as a set. */
  files: new Map<string, Buffer>(),
  folders: new Set<string>(),
  /** The free space the platform reports; iOS answers nil when it cannot read it. */
  freeSpace: 0 as number | null,

  reset(platform: Platform): void {
    this.platform = platform;
    this.calls = [];
    this.pickerResult = { canceled: true, assets: null };
    this.pendingResult = null;
    this.cameraPermission = 'granted';
    this.sharingAvailable = true;
    this.linkingUrl = null;
    this.files = new Map();
    this.folders = new Set([this.cacheDirectory(), this.documentDirectory()]);
    this.freeSpace = 8_000_000_000;
  },

  cacheDirectory(): string {
    return this.platform === 'android'
      ? 'file:///data/user/0/com.hexaro.tovrinplus/cache/'
      : 'file:///var/mobile/Containers/Data/Application/8C1F/Library/Caches/';
  },
  documentDirectory(): string {
    return this.platform === 'android'
      ? 'file:///data/user/0/com.hexaro.tovrinplus/files/'
      : 'file:///var/mobile/Containers/Data/Application/8C1F/Documents/';
  },
});
const shared = globalThis as { mockNativeExpoModules?: ReturnType<typeof makeNativeModules> };
export const nativeModules = (shared.mockNativeExpoModules ??= makeNativeModules());

const record = (name: string, ...args: unknown[]) => nativeModules.calls.push([name, ...args]);
const trimSlash = (uri: string) => uri.replace(/\/+$/, '');

function permission(status: 'granted' | 'denied') {
  return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' };
}

/**
 * ExponentImagePicker: node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/ImagePickerModule.kt ImagePickerModule L43,
 * node_modules/expo-image-picker/ios/ImagePickerModule.swift ImagePickerModule L23.
 */
function imagePickerModule() {
  const module: Record<string, unknown> = {
    requestCameraPermissionsAsync: async () => {
      record('requestCameraPermissionsAsync');
      return permission(nativeModules.cameraPermission);
    },
    getCameraPermissionsAsync: async () => permission(nativeModules.cameraPermission),
    requestMediaLibraryPermissionsAsync: async () => permission('granted'),
    getMediaLibraryPermissionsAsync: async () => permission('granted'),
    launchCameraAsync: async (options: unknown) => {
      record('launchCameraAsync', options);
      return nativeModules.pickerResult;
    },
    launchImageLibraryAsync: async (options: unknown) => {
      record('launchImageLibraryAsync', options);
      return nativeModules.pickerResult;
    },
  };
  // Only Android's module has it (node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/ImagePickerModule.kt ImagePickerModule#getPendingResultAsync L90-96).
  if (nativeModules.platform === 'android') {
    module.getPendingResultAsync = async () => {
      record('getPendingResultAsync');
      const result = nativeModules.pendingResult;
      nativeModules.pendingResult = null;
      return result;
    };
  }
  return module;
}

/**
 * ExpoSharing: node_modules/expo-sharing/android/src/main/java/expo/modules/sharing/SharingModule.kt SharingModule L17,
 * node_modules/expo-sharing/ios/SharingModule.swift SharingModule L3.
 */
function sharingModule() {
  return {
    isAvailableAsync: async () => nativeModules.sharingAvailable,
    shareAsync: async (url: string, options: unknown) => {
      record('shareAsync', url, options);
    },
  };
}

/**
 * ExpoLinking: the launch link, read synchronously
 * (node_modules/expo-linking/android/src/main/java/expo/modules/linking/ExpoLinkingModule.kt ExpoLinkingModule#getLinkingURL L22-28,
 * node_modules/expo-linking/ios/ExpoLinkingModule.swift ExpoLinkingModule#getLinkingURL L21-27).
 */
function linkingModule() {
  return {
    getLinkingURL: () => nativeModules.linkingUrl,
    clearInitialURL: () => {
      nativeModules.linkingUrl = null;
    },
    addListener: () => {},
    removeListeners: () => {},
  };
}

/**
 * FileSystem: the shared objects FileSystemFile and FileSystemDirectory over an in-memory tree
 * (node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt FileSystemModule#FileSystemFile L125,
 * node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt FileSystemModule#FileSystemDirectory L283,
 * node_modules/expo-file-system/ios/FileSystemModule.swift FileSystemModule#FileSystemFile L134,
 * node_modules/expo-file-system/ios/FileSystemModule.swift FileSystemModule#FileSystemDirectory L280),
 * and the folders' constants
 * (node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt FileSystemModule#cacheDirectory L38-44,
 * node_modules/expo-file-system/ios/FileSystemModule.swift FileSystemModule#cacheDirectory L42-48).
 */
function fileSystemModule() {
  class FileSystemFile {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    validatePath() {}
    get exists() {
      return nativeModules.files.has(this.uri);
    }
    get size() {
      const bytes = nativeModules.files.get(this.uri);
      if (!bytes) throw new Error(`File '${this.uri}' does not exist`);
      return bytes.length;
    }
    create(options?: { overwrite?: boolean }) {
      record('file.create', this.uri, options);
      const parent = trimSlash(this.uri.slice(0, this.uri.lastIndexOf('/') + 1));
      if (![...nativeModules.folders].some((folder) => trimSlash(folder) === parent)) throw new Error(`Unable to create file: its folder is missing`);
      if (this.exists && !options?.overwrite) throw new Error(`File '${this.uri}' already exists`);
      nativeModules.files.set(this.uri, Buffer.alloc(0));
    }
    write(content: string, options?: { encoding?: string; append?: boolean }) {
      record('file.write', this.uri, options);
      const bytes = options?.encoding === 'base64' ? Buffer.from(content, 'base64') : Buffer.from(content, 'utf8');
      const before = options?.append ? (nativeModules.files.get(this.uri) ?? Buffer.alloc(0)) : Buffer.alloc(0);
      nativeModules.files.set(this.uri, Buffer.concat([before, bytes]));
    }
    textSync() {
      return (nativeModules.files.get(this.uri) ?? Buffer.alloc(0)).toString('utf8');
    }
    delete() {
      record('file.delete', this.uri);
      if (!nativeModules.files.delete(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
    }
  }
  class FileSystemDirectory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri.endsWith('/') ? uri : `${uri}/`;
    }
    validatePath() {}
    get exists() {
      return nativeModules.folders.has(this.uri);
    }
    create(options?: { intermediates?: boolean; idempotent?: boolean }) {
      record('directory.create', this.uri, options);
      if (this.exists && !options?.idempotent) throw new Error(`Directory '${this.uri}' already exists`);
      // With intermediates the missing parents are made too
      // (node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemDirectory.kt FileSystemDirectory#create L54-75,
      // node_modules/expo-file-system/ios/FileSystemDirectory.swift FileSystemDirectory#create L20-31).
      for (
        let folder = this.uri;
        options?.intermediates && !nativeModules.folders.has(folder);
        folder = folder.slice(0, folder.lastIndexOf('/', folder.length - 2) + 1)
      ) {
        if (!folder.includes('/', 'file:///'.length)) break;
        nativeModules.folders.add(folder);
      }
      nativeModules.folders.add(this.uri);
    }
    delete() {
      record('directory.delete', this.uri);
      for (const folder of [...nativeModules.folders]) if (folder.startsWith(this.uri)) nativeModules.folders.delete(folder);
      for (const file of [...nativeModules.files.keys()]) if (file.startsWith(this.uri)) nativeModules.files.delete(file);
    }
  }
  return {
    FileSystemFile,
    FileSystemDirectory,
    get cacheDirectory() {
      return nativeModules.cacheDirectory();
    },
    get documentDirectory() {
      return nativeModules.documentDirectory();
    },
    // node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt FileSystemModule#availableDiskSpace L54-56,
    // node_modules/expo-file-system/ios/FileSystemModule.swift FileSystemModule#availableDiskSpace L29-35 (an optional: null in JavaScript)
    get availableDiskSpace() {
      return nativeModules.freeSpace;
    },
    bundleDirectory: 'file:///bundle/',
  };
}

/**
 * The legacy file system module, of which the app uses the async write: it decodes Base64 with
 * the platforms' forgiving decoders and appends to the same files
 * (node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/legacy/FileSystemLegacyModule.kt writeAsStringAsync L213-226,
 * node_modules/expo-file-system/ios/Legacy/FileSystemLegacyModule.swift writeAsStringAsync L85-118).
 */
function legacyFileSystemModule() {
  return {
    async writeAsStringAsync(uri: string, content: string, options: { encoding?: string; append?: boolean }) {
      record('legacy.writeAsStringAsync', uri, options);
      const bytes = options.encoding === 'base64' ? Buffer.from(content, 'base64') : Buffer.from(content, 'utf8');
      const before = options.append ? (nativeModules.files.get(uri) ?? Buffer.alloc(0)) : Buffer.alloc(0);
      nativeModules.files.set(uri, Buffer.concat([before, bytes]));
    },
  };
}

const MODULES: Record<string, () => unknown> = {
  ExponentImagePicker: imagePickerModule,
  ExpoSharing: sharingModule,
  ExpoLinking: linkingModule,
  FileSystem: fileSystemModule,
  ExponentFileSystem: legacyFileSystemModule,
};

/** expo-modules-core with the native modules above behind requireNativeModule. */
export function expoModulesCore() {
  const actual = jest.requireActual('expo-modules-core');
  const cache = new Map<string, unknown>();
  const find = (name: string) => {
    const make = MODULES[name];
    if (!make) return undefined;
    if (!cache.has(name)) cache.set(name, make());
    return cache.get(name);
  };
  return {
    ...actual,
    // Modules of other packages stay as jest-expo's set-up has them.
    requireNativeModule: (name: string) => find(name) ?? actual.requireNativeModule(name),
    requireOptionalNativeModule: (name: string) => find(name) ?? actual.requireOptionalNativeModule(name),
  };
}
