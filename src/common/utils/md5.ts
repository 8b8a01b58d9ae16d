// MD5 as lowercase hexadecimal. Its own module: only login, the password pages
// and the proof watermark need it, so it stays out of the first screen's code.
import SparkMD5 from 'spark-md5'

export function md5(text: string): string {
  return SparkMD5.hash(text)
}
