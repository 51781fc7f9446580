// Test-only page entry: the kit gallery, built apart from the app's bundle.
import { showKitGallery } from './kit-gallery';

showKitGallery();
