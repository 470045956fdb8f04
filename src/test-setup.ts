// Page and service classes are compiled just in time when a test creates them without an injector.
import '@angular/compiler';
