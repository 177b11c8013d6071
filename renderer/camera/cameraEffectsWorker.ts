/** The camera effects worker: one per opened stream, reached from the page through a comlink proxy. */
import { expose } from 'comlink';
import { CameraEffectsWorker } from './effectStages';

expose(new CameraEffectsWorker());
