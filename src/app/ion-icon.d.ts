// Ionic's own build of the icon element, which its other elements define and use; the package
// ships it without types. Defining it here keeps a second copy of the icon's runtime out.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
