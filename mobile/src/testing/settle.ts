import type { ComponentFixture } from '@angular/core/testing';

/** Renders, waits for what the render started (a virtual list measures its viewport), and renders again. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
}
