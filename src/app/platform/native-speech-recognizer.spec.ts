import { NativeSpeechRecognizer, SPEECH_LANGUAGE } from './speech-recognizer';

// The plugin, answering as its native code does on a phone that has a recogniser but cannot
// recognise Spanish on the device: Android 7–12 (SpeechRecognitionPlugin.java answers the
// on-device check false below API 33), or a phone without the Spanish model.
const plugin = vi.hoisted(() => ({
  onDevice: false,
  asked: [] as unknown[],
}));
vi.mock('@capgo/capacitor-speech-recognition', () => ({
  SpeechRecognition: {
    available: async () => ({ available: true }),
    isOnDeviceRecognitionAvailable: async (options: unknown) => {
      plugin.asked.push(options);
      return { available: plugin.onDevice };
    },
  },
}));

describe('the phone recogniser', () => {
  it.each([
    [false, false],
    [true, true],
  ])('with Spanish on the device %s, offers the microphone: %s', async (onDevice, offered) => {
    plugin.onDevice = onDevice;
    plugin.asked.length = 0;
    const phone = new NativeSpeechRecognizer();
    expect(await phone.available()).toBe(offered);
    expect(plugin.asked).toEqual([{ language: SPEECH_LANGUAGE }]);
    // Whatever it offers, it is on the device: no notice is ever needed.
    expect(phone.onDevice()).toBe(true);
  });
});
