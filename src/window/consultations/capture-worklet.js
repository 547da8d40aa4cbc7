// The capture node's processor, loaded by the audio graph as a module of its own (the window's
// content policy allows no script made in the page). It gathers the render quanta of the first
// input channel into blocks of 4096 samples and posts each block, as its own buffer, to the page.
// It writes nothing to its output, so nothing is played back.
/* global AudioWorkletProcessor, registerProcessor */

const BLOCK_SAMPLES = 4096;

class CaptureProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.block = new Float32Array(BLOCK_SAMPLES);
    this.filled = 0;
  }

  process(inputs) {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    let read = 0;
    while (read < channel.length) {
      const count = Math.min(channel.length - read, BLOCK_SAMPLES - this.filled);
      this.block.set(channel.subarray(read, read + count), this.filled);
      this.filled += count;
      read += count;
      if (this.filled === BLOCK_SAMPLES) {
        this.port.postMessage(this.block, [this.block.buffer]);
        this.block = new Float32Array(BLOCK_SAMPLES);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('nolt-capture', CaptureProcessor);
