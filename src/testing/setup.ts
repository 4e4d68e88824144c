// Services are created in JIT mode in the unit tests.
import '@angular/compiler';
