/**
 * The page's one person-segmentation runtime. Its loader is a plain script that installs the runtime in the
 * page's global scope; the loader, its compiled module, the model and the graph ship with the page assets,
 * so nothing is fetched from the network.
 */
import type { SelfieSegmentation } from '@mediapipe/selfie_segmentation';
import loaderUrl from '@mediapipe/selfie_segmentation/selfie_segmentation.js?url';
import graphUrl from '@mediapipe/selfie_segmentation/selfie_segmentation.binarypb?url&no-inline';
import modelUrl from '@mediapipe/selfie_segmentation/selfie_segmentation_landscape.tflite?url';
import wasmLoaderUrl from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.js?url';
import wasmUrl from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.wasm?url';
import { logger } from '../shared/logger';

export type { Results as SegmentationResult, SelfieSegmentation } from '@mediapipe/selfie_segmentation';

type SelfieSegmentationClass = typeof SelfieSegmentation;

const FILES: Record<string, string> = {
  'selfie_segmentation.binarypb': graphUrl,
  'selfie_segmentation_landscape.tflite': modelUrl,
  'selfie_segmentation_solution_simd_wasm_bin.js': wasmLoaderUrl,
  'selfie_segmentation_solution_simd_wasm_bin.wasm': wasmUrl,
};

/** The address of the shipped copy of a file the runtime asks for. */
export function locateSegmentationFile(name: string): string {
  const url = FILES[name];
  if (url) return url;
  logger.log(`人像分割请求了未打包的文件: ${name}`);
  return name;
}

function installedClass(): SelfieSegmentationClass | undefined {
  return (globalThis as { SelfieSegmentation?: SelfieSegmentationClass }).SelfieSegmentation;
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener('error', () => reject(new Error(`人像分割脚本加载失败: ${src}`)), { once: true });
    document.head.appendChild(script);
  });
}

let instance: Promise<SelfieSegmentation> | undefined;

/** The runtime instance, made at the first call with the landscape model. */
export function getSelfieSegmentation(): Promise<SelfieSegmentation> {
  instance ??= (async () => {
    if (!installedClass()) await loadScript(loaderUrl);
    const Runtime = installedClass();
    if (!Runtime) throw new Error('人像分割脚本未安装运行时');
    const runtime = new Runtime({ locateFile: (name) => locateSegmentationFile(name) });
    runtime.setOptions({ modelSelection: 1 });
    return runtime;
  })();
  // a failed load may be retried by the next view
  instance.catch(() => (instance = undefined));
  return instance;
}
