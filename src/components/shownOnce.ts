import { ref, watch, type Ref } from 'vue';

/**
 * True from the first time `shown` is: an overlay behind `v-if` on it mounts when it first
 * opens, not with its screen, so a screen whose popups stay closed carries none of them (each
 * is a popup, an overlay and their transitions, kept alive for the screen's whole life). Once
 * mounted it stays, for its closing animation and the next opening. Mounted already open, the
 * overlay needs `transition-appear` to animate in.
 */
export function shownOnce(shown: () => boolean): Readonly<Ref<boolean>> {
  const once = ref(shown());
  if (!once.value) {
    const stop = watch(shown, (now) => {
      if (!now) return;
      once.value = true;
      stop();
    });
  }
  return once;
}
