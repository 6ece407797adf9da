// Views mark elements with data attributes for their styles and the browser journeys, and give a kit
// component's root element a role or a title; the templates' strict checks take any attribute the types do
// not name for a mistake.
type DataAttribute = string | number | boolean | null | undefined

declare module 'vue' {
  interface HTMLAttributes {
    [attribute: `data-${string}`]: DataAttribute
  }
  interface ComponentCustomProps {
    [attribute: `data${Capitalize<string>}`]: DataAttribute
    role?: string
    title?: string | number
  }
}

export {}
