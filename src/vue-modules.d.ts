// vue-tsc reads the views themselves; the linter's plain TypeScript program sees an import of one through this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
