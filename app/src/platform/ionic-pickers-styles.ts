import { Component, ViewEncapsulation } from '@angular/core';

/** The styles of both overlays; they live outside the modal components, so they are global. */
@Component({
  selector: 'kv-picker-styles',
  template: '',
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-modal.kv-date-dialog {
      --width: min(360px, calc(100vw - 24px));
      --height: auto;
      --border-radius: 12px;
      /* dimmed also when stacked above another modal */
      --backdrop-opacity: 0.32 !important;
    }
    ion-modal.kv-wheel-sheet {
      --height: auto;
      --backdrop-opacity: 0.32 !important;
      align-items: flex-end;
    }
    ion-modal.kv-wheel-sheet::part(content) {
      border-radius: 16px 16px 0 0;
    }
    ion-modal.kv-date-dialog .ion-page,
    ion-modal.kv-wheel-sheet .ion-page {
      position: relative;
      display: block;
      contain: content;
    }
    .kv-picker-toolbar ion-button {
      min-height: 44px;
      min-width: 64px;
    }
    .kv-picker-title {
      margin: 0;
      padding: 0 4px;
      font-size: 1rem;
      font-weight: 600;
      line-height: 1.25;
      text-align: center;
      overflow-wrap: anywhere;
    }
    .kv-picker-body {
      max-height: 80vh;
      overflow: auto;
    }
    .kv-picker-body ion-datetime {
      margin: 0 auto;
    }
  `,
})
export class PickerStyles {}
