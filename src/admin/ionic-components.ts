import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js'
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js'
import { defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js'
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js'
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js'
import { ionicElement } from '@/core/ionic-element'

// The Ionic elements of the store's screens that the start-up screens do not show: they load
// with these screens, not with the app (see `ionicElement`).
export const IonButton = ionicElement('ion-button', defineButton)
export const IonButtons = ionicElement('ion-buttons', defineButtons)
export const IonPicker = ionicElement('ion-picker', definePicker)
export const IonPickerColumn = ionicElement('ion-picker-column', definePickerColumn, ['ionChange'])
export const IonPickerColumnOption = ionicElement(
  'ion-picker-column-option',
  definePickerColumnOption,
)
