// Unit-test bed of the camera pages: every facility they touch in memory, with the navigation of
// the app's stack answered by a fake that records what the page asked for.
import { setImageChooser, type ChooseImageSuccess, type ImageChooserRequest } from '../platform/camera';
import { setLivePusherImpl } from '../platform/live-pusher';
import { setCameraViewImpl } from '../platform/camera-view';
import { installMemoryCameraView, type MemoryCameraView } from '../platform/camera-view.memory';
import { setFileStore } from '../platform/files';
import { memoryBackend, setStorageBackend } from '../platform/storage';
import { installMemoryFiles, type MemoryFileStore } from '../platform/files.memory';
import { installMemoryLivePusher, type MemoryLivePusher } from '../platform/live-pusher.memory';
import { setPermissionDriver } from '../platform/permissions';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { installMemoryUpload, json } from '../platform/http.memory';
import { installMemorySocket, type MemorySocketServer } from '../platform/socket.memory';
import type { UploadRequest } from '../platform/upload';
import { setNavigationDriver, type NavOp } from '../runtime/navigation';
import type { PageInfo } from '../runtime';

export interface NavCall {
  op: NavOp;
  url?: string;
}

export interface FakeNavigation {
  calls: NavCall[];
  /** The stack's routes, bottom first; the camera page on top. */
  routes: string[];
  /** Operations that fail. */
  failing: Set<NavOp>;
}

export function installFakeNavigation(routes: string[]): FakeNavigation {
  const nav: FakeNavigation = { calls: [], routes: [...routes], failing: new Set() };
  const run = async (op: NavOp, url?: string) => {
    nav.calls.push(url === undefined ? { op } : { op, url });
    if (nav.failing.has(op)) throw { errMsg: `${op}:fail` };
    return { errMsg: `${op}:ok` };
  };
  setNavigationDriver({
    navigate: (op, url) => run(op, url),
    back: () => run('navigateBack'),
    pages: () => nav.routes.map((route): PageInfo => ({ route, options: {}, query: {}, $page: { fullPath: `/${route}` } })),
  });
  return nav;
}

export interface MemoryChooser {
  requests: ImageChooserRequest[];
  /** The next answers: the paths picked, null for the user's cancel, or another failure. */
  answers: Array<string[] | null | { errMsg: string }>;
}

export function installMemoryChooser(): MemoryChooser {
  const chooser: MemoryChooser = { requests: [], answers: [] };
  setImageChooser(async (req): Promise<ChooseImageSuccess> => {
    chooser.requests.push(req);
    const paths = chooser.answers.shift();
    if (!paths) throw { errMsg: 'chooseImage:fail cancel' };
    if (!Array.isArray(paths)) throw paths;
    return { errMsg: 'chooseImage:ok', tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 1 })) };
  });
  return chooser;
}

export interface CameraTestbed {
  platform: MemoryPlatform;
  pusher: MemoryLivePusher;
  /** The camera element of the web-rendered pages. */
  view: MemoryCameraView;
  files: MemoryFileStore;
  nav: FakeNavigation;
  chooser: MemoryChooser;
  /** The Android permissions asked, one list per request. */
  permissionRequests: string[][];
  /** Storage keys in the order they were written. */
  written: string[];
}

/** Camera, files, chooser, Android permissions and a stack with the chat below the camera page; requests answer as `answer` says. */
export function installCameraTestbed(routes: string[] = ['sub-pages/health/index', 'pages/complexion/camera-native'], answer?: Parameters<typeof useMemoryPlatform>[0]): CameraTestbed {
  const platform = useMemoryPlatform(answer);
  const written: string[] = [];
  const storage = memoryBackend();
  setStorageBackend({ ...storage, setItem: (key, value) => (written.push(key), storage.setItem(key, value)) });
  const permissionRequests: string[][] = [];
  setPermissionDriver({
    request: async (permissions) => {
      permissionRequests.push(permissions);
      return { granted: permissions };
    },
  });
  return { platform, pusher: installMemoryLivePusher(), view: installMemoryCameraView(), files: installMemoryFiles(), nav: installFakeNavigation(routes), chooser: installMemoryChooser(), permissionRequests, written };
}

/** Puts the real facilities back. */
export function resetCameraTestbed(): void {
  setPermissionDriver(null);
  setImageChooser(null);
  setLivePusherImpl(null);
  setCameraViewImpl(null);
  setFileStore(null);
}

export interface AnalysisBackend extends CameraTestbed {
  uploads: UploadRequest[];
  /** Chat sessions made, in order. */
  sessions: number[];
  sockets: MemorySocketServer;
  /** While true, uploads wait until `releaseUploads` runs. */
  holdUploads: boolean;
  releaseUploads(): void;
}

/** The camera bed with the chat's server: uploads, session creation and the chat socket in memory. */
export function installAnalysisBackend(routes?: string[]): AnalysisBackend {
  const sessions: number[] = [];
  const bed = installCameraTestbed(routes, (req) => {
    if (req.url.endsWith('/api/ai/chat/sessions') && req.method === 'POST') {
      sessions.push(500 + sessions.length + 1);
      return json({ code: 200, message: 'success', data: { id: sessions.at(-1) } });
    }
    return json({ code: 404, message: '接口不存在', data: null }, 404);
  });
  let held: Array<() => void> = [];
  const backend: AnalysisBackend = {
    ...bed,
    uploads: [],
    sessions,
    sockets: installMemorySocket(),
    holdUploads: false,
    releaseUploads() {
      const waiting = held;
      held = [];
      waiting.forEach((go) => go());
    },
  };
  backend.uploads = installMemoryUpload(() => {
    const answer = { statusCode: 200, data: JSON.stringify({ code: 200, data: { url: `https://img.example.com/upload-${backend.uploads.length}.jpg` } }) };
    if (!backend.holdUploads) return answer;
    return new Promise((resolve) => held.push(() => resolve(answer)));
  }).calls;
  return backend;
}

export const tokenFrame = (content: string) => JSON.stringify({ event: 'token', content });
export const doneFrame = (content?: string) => JSON.stringify({ event: 'done', contentModerated: false, ...(content === undefined ? {} : { assistantMessage: { content } }) });
export const errorFrame = (message: string) => JSON.stringify({ event: 'error', message });
