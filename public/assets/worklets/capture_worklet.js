// The microphone's capture processor: it hands the main thread blocks of
// samples, and on "flush" everything it still holds, then says "flushed".
class StoriwynCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.chunk = new Float32Array(2048);
    this.filled = 0;
    this.open = true;
    this.port.onmessage = (e) => {
      if (e.data !== 'flush') return;
      this.send();
      this.open = false;
      this.port.postMessage('flushed');
    };
  }
  send() {
    if (this.filled === 0) return;
    this.port.postMessage(this.chunk.slice(0, this.filled));
    this.filled = 0;
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && this.open) {
      let at = 0;
      while (at < channel.length) {
        const n = Math.min(channel.length - at, this.chunk.length - this.filled);
        this.chunk.set(channel.subarray(at, at + n), this.filled);
        this.filled += n;
        at += n;
        if (this.filled === this.chunk.length) this.send();
      }
    }
    return this.open;
  }
}
registerProcessor('storiwyn-capture', StoriwynCapture);
