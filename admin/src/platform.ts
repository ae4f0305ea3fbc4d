// The browser side of the back office: the only code here that touches window, document or browser APIs.
import type { AdminPlatform } from './screen';

export function webPlatform(redraw: () => void): AdminPlatform {
  let audio: AudioContext | null = null;
  return {
    confirm: async (question) => window.confirm(question),
    events(url, onMessage, onState) {
      const source = new EventSource(url);
      const listener = (event: MessageEvent) => {
        onMessage(event.type, String(event.data));
        redraw();
      };
      source.addEventListener('message', listener);
      for (const name of ['order', 'orders']) source.addEventListener(name, listener as EventListener);
      source.onopen = () => { onState?.(true); redraw(); };
      source.onerror = () => { onState?.(false); redraw(); };
      return () => source.close();
    },
    chime() {
      try {
        audio ??= new AudioContext();
        const osc = audio.createOscillator();
        const gain = audio.createGain();
        osc.frequency.value = 880;
        gain.gain.setValueAtTime(0.2, audio.currentTime);
        gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.6);
        osc.connect(gain).connect(audio.destination);
        osc.start();
        osc.stop(audio.currentTime + 0.6);
      } catch {
        // No sound where the browser allows none yet (before the first click).
      }
    },
    print: () => window.print(),
    every(ms, fn) {
      const timer = setInterval(() => { fn(); redraw(); }, ms);
      return () => clearInterval(timer);
    },
    getItem: (key) => {
      try { return localStorage.getItem(key); } catch { return null; }
    },
    setItem: (key, value) => {
      try { localStorage.setItem(key, value); } catch { /* private mode: not remembered */ }
    },
    now: () => new Date(),
  };
}
