/**
 * The "vumeter" level processor. It runs on the audio-rendering thread, so it is kept as plain script text
 * (no imports, no bundler helpers) and loaded from an in-memory module address.
 */
export const VUMETER_NAME = 'vumeter';

export const VUMETER_SOURCE = `
class VUMeterProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this._volume = 0;
    this._updateIntervalInMS = 25;
    this._nextUpdateFrame = 25;
    this.port.onmessage = (event) => {
      if (event.data && event.data.updateIntervalInMS) this._updateIntervalInMS = event.data.updateIntervalInMS;
    };
  }
  get intervalInFrames() {
    return (this._updateIntervalInMS / 1000) * sampleRate;
  }
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0) {
      const samples = input[0];
      if (samples.length > 0) {
        let sum = 0;
        for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
        const rms = Math.sqrt(sum / samples.length);
        this._volume = Math.max(rms, this._volume * 0.8);
        this._nextUpdateFrame -= samples.length;
        if (this._nextUpdateFrame < 0) {
          this._nextUpdateFrame += this.intervalInFrames;
          this.port.postMessage({ volume: this._volume });
        }
      }
    }
    return true;
  }
}
registerProcessor('${VUMETER_NAME}', VUMeterProcessor);
`;

/** Loads the processor into `context`; the module address is released once the load settles. */
export async function loadVumeter(context: BaseAudioContext): Promise<void> {
  const url = URL.createObjectURL(new Blob([VUMETER_SOURCE], { type: 'text/javascript' }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}
