// Test-only page entry: the kit gallery, built apart from the app's bundle.
import { showKitGallery } from '../../src/ui/kit-gallery';

showKitGallery();
