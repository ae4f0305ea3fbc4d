// @ionic/core ships its own copy of ion-icon without typings; defining that copy keeps a second one
// (from ionicons/components) out of the bundle.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
