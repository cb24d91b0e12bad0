// What the test browser lacks and the app's libraries read: an element's slot, which is none
// there, since no test puts light children into a shadow root's slot. (Tests of the service run
// without a browser at all.)
if (typeof Element !== 'undefined' && !('assignedSlot' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'assignedSlot', { get: () => null });
}
