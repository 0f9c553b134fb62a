import { inject, Injectable } from '@angular/core';
import type { LoadingOptions } from '@ionic/angular';
import { lazyLoadingController } from '../app/overlays';
import { Language } from '../language/language';

interface Overlay {
  element: HTMLIonLoadingElement;
  presented: Promise<void>;
}

/** The application's one blocking loading overlay. Not counted: the first `hide` takes it down. */
@Injectable({ providedIn: 'root' })
export class LoadingProvider {
  private readonly loadingController = lazyLoadingController();
  private readonly language = inject(Language);
  // Named for assistive technology also when it carries no message.
  private readonly options: LoadingOptions = { spinner: 'circles', backdropDismiss: false, htmlAttributes: { 'aria-label': 'Loading' } };
  private overlay: Overlay | null = null;
  /** The overlay being created; a `hide` meanwhile drops it, so it is never shown. */
  private creating: Promise<HTMLIonLoadingElement> | null = null;

  async show(text?: string): Promise<void> {
    this.options.htmlAttributes = { 'aria-label': this.language.t('common.loading') };
    if (this.overlay || this.creating) {
      return;
    }
    if (text) {
      this.options.message = text;
    }
    const options = { ...this.options };
    const creating = this.loadingController().then((controller) => controller.create(options));
    this.creating = creating;
    try {
      const element = await creating;
      if (this.creating !== creating) {
        element.remove();
        return;
      }
      this.creating = null;
      const overlay: Overlay = { element, presented: element.present() };
      this.overlay = overlay;
      await overlay.presented;
    } catch (error) {
      if (this.creating === creating) {
        this.creating = null;
      }
      // Fixed text: support searches the phone's logs for it.
      console.log('Error show on LoadingProvider', error);
    }
  }

  async hide(): Promise<void> {
    this.creating = null;
    const overlay = this.overlay;
    this.overlay = null;
    if (!overlay) {
      return;
    }
    try {
      // Dismissing in the middle of the entering animation would leave the backdrop behind.
      await overlay.presented.catch(() => undefined);
      await overlay.element.dismiss();
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error hide on LoadingProvider', error);
    }
  }
}
