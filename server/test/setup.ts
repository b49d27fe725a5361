// Runs before each test file of the service suites.
import { lowerHashCostForTests } from '../src/passwords.js';

lowerHashCostForTests();
