// The fair yardstick of the start-up benchmark: a bare Vite + Vue + Vant page that does the pending tab's own
// work at a start with a stored login and shop (the stored token, the tab's one gateway call to the same
// service, its rows drawn as cells), nothing else.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import Fair from './Fair.vue'

createApp(Fair).mount('#app')
