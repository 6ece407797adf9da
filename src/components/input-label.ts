import type { Directive } from 'vue'

/**
 * Names what a kit component draws inside itself without passing attributes on: its inputs (the uploader's
 * file input), or with the arg "img" its pictures (the uploader's previews).
 */
export const vInputLabel: Directive<HTMLElement, string> = {
  mounted: nameParts,
  updated: nameParts,
}

function nameParts(el: HTMLElement, binding: { value: string; arg?: string }): void {
  if (binding.arg === 'img') for (const img of el.querySelectorAll('img')) img.alt = binding.value
  else for (const input of el.querySelectorAll('input')) input.setAttribute('aria-label', binding.value)
}
