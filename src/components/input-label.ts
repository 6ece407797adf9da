import type { Directive } from 'vue'

/** Names the inputs a kit component draws inside itself without passing attributes on (the uploader's file input). */
export const vInputLabel: Directive<HTMLElement, string> = {
  mounted: nameInputs,
  updated: nameInputs,
}

function nameInputs(el: HTMLElement, binding: { value: string }): void {
  for (const input of el.querySelectorAll('input')) input.setAttribute('aria-label', binding.value)
}
