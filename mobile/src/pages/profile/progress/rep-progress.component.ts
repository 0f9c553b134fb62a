/*
 * Requests the rep's profile once shown and displays the details and one section for each target.
 * The answer is stored in a signal; the targets are computed from it, so setting the profile is
 * the only step needed to refresh the screen. Until an answer arrives the template renders just
 * the offline note, which is given the profile as well. A failure is logged and shown as an alert,
 * and leaves the signal untouched.
 */
import { Component, computed, inject, type OnInit, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';

import { OfflineNoteComponent } from '../../../offline-note/offline-note.component';
import type { RepProfile } from '../../../records/rep-day';
import { AlertProvider } from '../../../services/alert-provider';
import { RepProvider } from '../../../services/rep-provider';
import { targetViews } from './progress';
import { TEXTS } from './texts';

/** The rep's name, id and team, and progress against the targets the back office set; asks for them once shown. */
@Component({
  selector: 'app-rep-progress',
  imports: [OfflineNoteComponent, IonItem, IonLabel, IonList, IonProgressBar],
  template: `
    <app-offline-note [of]="[profile()]"></app-offline-note>
    @if (profile(); as rep) {
      <ion-list [attr.aria-label]="texts.details">
        <ion-item>
          <ion-label>{{ texts.name }}</ion-label>
          <span slot="end" class="value">{{ rep.name }}</span>
        </ion-item>
        <ion-item>
          <ion-label>{{ texts.repId }}</ion-label>
          <span slot="end" class="value">{{ rep.rep_id }}</span>
        </ion-item>
        <ion-item>
          <ion-label>{{ texts.team }}</ion-label>
          <span slot="end" class="value">{{ rep.team ?? texts.noTeam }}</span>
        </ion-item>
      </ion-list>
      @for (target of targets(); track target.title; let index = $index) {
        <section class="target" [attr.aria-labelledby]="'target-' + index">
          <h2 [id]="'target-' + index">{{ target.title }}</h2>
          @if (target.bar !== null) {
            <ion-progress-bar [value]="target.bar" [attr.aria-label]="target.title" [attr.aria-valuetext]="target.figures"></ion-progress-bar>
          }
          <p class="figures">{{ target.figures }}</p>
          @if (target.note; as note) {
            <p class="note">{{ note }}</p>
          }
        </section>
      }
    }
  `,
  styles: `
    .value { font-weight: bold; }
    .target { padding: 0 16px; }
    .target h2 { font-size: 1.1em; margin: 16px 0 8px; }
    .target ion-progress-bar { height: 10px; border-radius: 5px; }
    .figures { margin: 8px 0 0; }
    .note { margin: 4px 0 0; font-style: italic; }
  `,
})
export class RepProgressComponent implements OnInit {
  private readonly repProvider = inject(RepProvider);
  private readonly alertProvider = inject(AlertProvider);
  /**
   * Protected so that the template can read it while other classes cannot.
   */
  protected readonly texts = TEXTS;

  /**
   * Undefined means that no answer has come yet; the template's outer condition hangs on it.
   */
  readonly profile = signal<RepProfile | undefined>(undefined);
  /**
   * Worked out again only after the profile changes, and empty without one, so readers need no
   * check of their own. With 50.00 done of 100.00 at 50 percent the bar is 0.5. A target that is
   * not set gives a null bar, and the template then leaves out the progress bar but still shows
   * the figures and the note.
   */
  readonly targets = computed(() => {
    const profile = this.profile();
    return profile ? targetViews(profile) : [];
  });

  /**
   * The request waits for the init, so constructing the component alone asks for nothing.
   */
  ngOnInit(): void {
    this.getProfile();
  }

  /**
   * Calling it again makes a new request, and its answer replaces the profile shown.
   */
  getProfile(): void {
    this.repProvider.getProfile().subscribe({
      next: (profile) => this.profile.set(profile),
      error: (error: unknown) => {
        // Fixed text: support searches the phone's logs for it.
        console.log('Error getProfile on ProfilePage', error);
        // Only reports the failure. The profile is not cleared, so one received earlier would stay
        // on screen.
        void this.alertProvider.showErrorFromResponse(error);
      },
    });
  }
}
