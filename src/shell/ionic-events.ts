/** The control each Ionic event is fired by, as its `target`. */
interface IonicControls {
  ionRefresh: HTMLIonRefresherElement;
  ionInfinite: HTMLIonInfiniteScrollElement;
  ionChange: HTMLIonSegmentElement;
}

/** The Ionic control that fired `event`, typed by the event's name. */
export function firedBy<K extends keyof IonicControls>(_name: K, event: Event): IonicControls[K] {
  return event.target as IonicControls[K];
}
