import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js'
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js'
import { defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js'
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js'
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js'
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js'
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js'
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js'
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
export const IonSelect = ionicElement('ion-select', defineSelect, ['ionChange'])
export const IonSelectOption = ionicElement('ion-select-option', defineSelectOption)
export const IonToggle = ionicElement('ion-toggle', defineToggle, ['ionChange'])
