// For the linter's TypeScript, which reads no .vue files: a view module is a component.
// The typecheck (vue-tsc) resolves the real files and never uses this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
