import { Component, DestroyRef, inject, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { take, type Subscription } from 'rxjs';
import { TranslocoPipe } from '@jsverse/transloco';

import type { Question } from '../records/records';
import { TakePhotoService } from '../services/take-photo.service';
import { questionText } from './question-text';

/** A photo from the camera or the gallery. */
@Component({
  selector: 'app-file-upload-question',
  templateUrl: './file-upload-question.component.html',
  imports: [IonButton, IonIcon, IonItem, IonLabel, TranslocoPipe],
})
export class FileUploadQuestionComponent {
  private readonly takePhotoService = inject(TakePhotoService);

  @Input({ required: true }) question!: Question;

  /** The wait for the photo of this question's latest capture. */
  private wait?: Subscription;

  constructor() {
    addIcons({ camera });
    inject(DestroyRef).onDestroy(() => this.wait?.unsubscribe());
  }

  getQuestionText(): string {
    return questionText(this.question);
  }

  get hasPhoto(): boolean {
    return this.question.responce instanceof Blob;
  }

  /** Only the photo of this question's own capture becomes its answer; an earlier wait is dropped. */
  async takePhoto(): Promise<void> {
    this.wait?.unsubscribe();
    const photo = await this.takePhotoService.showTakePhotoActions(60);
    this.wait = photo.pipe(take(1)).subscribe((blob) => (this.question.responce = blob));
  }
}
