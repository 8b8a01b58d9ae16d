/*
 * Runs holdExpectedLogs before each unit test file; browser journeys don't load it.
 */
import { holdExpectedLogs } from './src/platform/testing/logs'

holdExpectedLogs()
