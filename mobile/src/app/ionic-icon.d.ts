// Ionic ships this element entry without its types.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
