// Runs before each test file of the service suites.
import { lowerHashCostForTests } from '../src/accounts/passwords.js';

lowerHashCostForTests();
