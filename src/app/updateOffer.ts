// Whether the update dialog is wanted. The hall's delayed update check sets
// it; the root app then loads the dialog (its code, and the release notes'
// sanitiser, stay out of the first screen) and mounts it once, in its own tree.
import { ref } from 'vue'

export const updateOffered = ref(false)
