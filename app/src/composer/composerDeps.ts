/*
 * Types the services and small functions that the composer's modules are handed instead of
 * reaching for them: picture taking, phone uploads and posting all take this one object. Clock and
 * chance come in the same way, so stored picture names and a post's start date depend on what the
 * caller supplies. Nothing here runs; it is types alone.
 */
import type { FunctionName, FunctionResult, UserRecord } from '@brelvo/contract';
import type { CallParams } from '../account/backend/client.js';
import type { GroupSummary } from '../account/social/socialGraph.js';
import type { Camera } from '../platform/camera.js';
import type { Device } from '../platform/device.js';
import type { PersistentStore } from '../platform/storage.js';
import type { FileTransfer } from '../platform/transfer.js';
import type { LoadingServiceApi, ModalServiceApi, PopupService, SoundEffects, ToastService } from '../presentation/types.js';
import type { EventBus } from '../shell/bus.js';
import type { Vars } from '../shell/vars.js';
import type { GIFSearch } from './gifSearch.js';

/**
 * The name fixes the other two types: a call with 'signUpload' accepts that function's params and
 * resolves to its result.
 */
export type RunFunction = <N extends FunctionName>(name: N, params: CallParams<N>) => Promise<FunctionResult<N>>;

export interface ComposerDeps {
  vars: Vars;
  run: RunFunction;
  user: {
    currentUser(): UserRecord | null;
    checkEmailVerified(action: string): Promise<boolean>;
    getGroups(): Promise<GroupSummary[]>;
    updateChallengeProgress(id: string): void;
    /**
     * removePicture passes false, for a picture already uploaded but dropped from the draft.
     */
    deletePicture(fileName: string, isSaved: boolean): Promise<void>;
  };
  bus: EventBus;
  toast: ToastService;
  modals: ModalServiceApi;
  popups: PopupService;
  loading: LoadingServiceApi;
  sounds: SoundEffects;
  focus(name: string): void;
  unfocus(name: string): void;
  /** Jumps the composer's content to its top. */
  scrollTop(): void;
  gifSearch: GIFSearch;
  camera: Camera;
  transfer: FileTransfer;
  store: PersistentStore;
  device: Pick<Device, 'platform' | 'isIPad' | 'innerHeight'>;
  /** A local address for a picked file, for the preview. */
  localAddress(file: Blob): string;
  /**
   * Milliseconds since 1970, as savePost hands it to new Date.
   */
  now(): number;
  /** A number in [0, 1). */
  random(): number;
}
