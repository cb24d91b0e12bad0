// Ionic's menu controller on its own, loaded with the side menu: it brings the animation code,
// which nothing of the first screen needs.
export { menuController } from '@ionic/core/components';
