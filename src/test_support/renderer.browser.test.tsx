import { describeRenderer } from './renderer_cases';

describeRenderer();
