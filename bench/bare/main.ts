// Reads the back end, token and position from the query, asks for the first
// page of the task hall once and draws it: no store, no page stack, no guard.
import { createApp } from 'vue'
import Bare from './Bare.vue'

createApp(Bare).mount('#app')
