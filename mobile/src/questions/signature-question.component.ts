import { Component, ElementRef, Input, OnDestroy, ViewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import SignaturePad from 'signature_pad';
import { TranslocoPipe } from '@jsverse/transloco';

import { bytesFromBase64 } from '../platform/camera';
import type { Question } from '../records/records';
import { questionText, SIGNATURE_MARKED } from './question-text';

/** What the question needs of the drawing surface. */
export type Pad = Pick<SignaturePad, 'toDataURL' | 'clear' | 'toData' | 'fromData' | 'fromDataURL' | 'off'>;

/** A finger signature; the answer is the image of every stroke drawn so far. */
@Component({
  selector: 'app-signature-question',
  templateUrl: './signature-question.component.html',
  styleUrl: './signature-question.component.scss',
  imports: [IonButton, TranslocoPipe],
})
export class SignatureQuestionComponent implements OnDestroy {
  @Input({ required: true }) question!: Question;

  readonly signaturePadOptions = { minWidth: 1, canvasHeight: 300 };

  @ViewChild('pad', { static: true }) private readonly canvas?: ElementRef<HTMLCanvasElement>;
  /** Made once the canvas has a size. */
  signaturePad?: Pad;

  getQuestionText(): string {
    return questionText(this.question, SIGNATURE_MARKED);
  }

  get hasSignature(): boolean {
    return this.question.responce instanceof Blob;
  }

  /**
   * Gives the canvas the width it is shown at, in device pixels. A canvas in a page that has not entered yet
   * has no width, so the page calls this once it has entered; strokes already drawn are kept.
   */
  sizePad(): void {
    const canvas = this.canvas?.nativeElement;
    if (!canvas) {
      return;
    }
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const strokes = this.signaturePad?.toData();
    canvas.width = canvas.offsetWidth * ratio;
    canvas.height = this.signaturePadOptions.canvasHeight * ratio;
    canvas.getContext('2d')?.scale(ratio, ratio);
    if (!this.signaturePad) {
      const pad = new SignaturePad(canvas, { minWidth: this.signaturePadOptions.minWidth });
      pad.addEventListener('endStroke', () => this.drawComplete());
      this.signaturePad = pad;
      void this.showAnswer();
    } else if (strokes) {
      this.signaturePad.fromData(strokes);
    }
  }

  /** Draws an answer given back after a reload, so the rep sees the signature that will be sent. */
  async showAnswer(): Promise<void> {
    const answer = this.question.responce;
    const pad = this.signaturePad;
    if (!(answer instanceof Blob) || !pad) {
      return;
    }
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(answer);
      });
      await pad.fromDataURL(url);
    } catch (error) {
      // Fixed text: support searches the phone's logs for it.
      console.log('Error showAnswer on SignatureQuestionComponent', error);
    }
  }

  /** At the end of each stroke: the whole drawing so far becomes the answer. */
  drawComplete(): void {
    if (this.signaturePad) {
      this.question.responce = this.base64toBlob(this.signaturePad.toDataURL());
    }
  }

  clearSignPad(): void {
    this.signaturePad?.clear();
    this.question.responce = null;
  }

  /** The bytes of a data URL, sent as "image/jpeg" whatever their own format. */
  base64toBlob(dataUrl: string): Blob {
    return new Blob([bytesFromBase64(dataUrl.substring(dataUrl.indexOf(',') + 1))], { type: 'image/jpeg' });
  }

  ngOnDestroy(): void {
    this.signaturePad?.off();
  }
}
